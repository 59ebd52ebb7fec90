import { CameraError, type Camera, type CropSettings, type Photo } from '../platform/Camera';

/**
 * What one camera or crop step does: give a result, give nothing (cancelled), or fail, as the
 * camera does or with an error of the test's own.
 */
export type CameraStep<T> = { give: T } | 'cancel' | 'fail' | { fail: Error };

/**
 * A camera for tests: each call takes the next step from its script, and the crop settings it
 * was shown are kept. A call with no step left fails the test.
 */
export class ScriptedCamera implements Camera {
  readonly photos: CameraStep<Photo>[] = [];
  readonly crops: CameraStep<Uint8Array>[] = [];
  /** The settings of every crop asked for, in order. */
  readonly cropSettings: CropSettings[] = [];

  async takePhoto(): Promise<Photo | undefined> {
    return this.next(this.photos, 'photo');
  }

  async crop(_photo: Photo, settings: CropSettings): Promise<Uint8Array | undefined> {
    this.cropSettings.push(settings);
    return this.next(this.crops, 'crop');
  }

  private next<T>(steps: CameraStep<T>[], what: string): T | undefined {
    const step = steps.shift();
    if (step === undefined) throw new Error(`The test scripted no ${what} step`);
    if (step === 'fail') throw new CameraError(`The scripted ${what} step fails`);
    if (step === 'cancel') return undefined;
    if ('fail' in step) throw step.fail;
    return step.give;
  }
}
