import jpeg from 'jpeg-js';
import { CameraError, type Camera, type CropSettings, type Photo } from '../Camera';
import { cameraPhoto } from '../cameraPhoto';
import type { ImageWorker } from '../ImageWorker';

/** A picture file as a camera hands it over, or `undefined` when none was taken. */
export type PictureSource = () => Promise<{ bytes: Uint8Array; type: string } | undefined>;

/**
 * A Node process has no camera. Without pictures every capture fails as an unavailable camera
 * does; with a source of picture files (for tests and tools) each goes through the camera step as
 * a phone's photograph does, and the crop is the one a customer gets by taking the frame as it
 * opens: all of the photograph.
 */
export class NodeCamera implements Camera {
  constructor(private readonly source?: { pictures: PictureSource; images: ImageWorker }) {}

  async takePhoto(options: { maxWidth: number }): Promise<Photo | undefined> {
    if (!this.source) throw new CameraError('There is no camera in a Node process');
    const picture = await this.source.pictures();
    if (!picture) return undefined;
    return cameraPhoto(this.source.images, picture.bytes, picture.type, options.maxWidth);
  }

  async crop(photo: Photo, settings: CropSettings): Promise<Uint8Array | undefined> {
    if (!this.source) throw new CameraError('There is no crop tool in a Node process');
    try {
      const { width, height, data } = jpeg.decode(photo.bytes, { useTArray: true, formatAsRGBA: true });
      const file = jpeg.encode({ width, height, data }, settings.quality).data;
      return new Uint8Array(file.buffer, file.byteOffset, file.byteLength);
    } catch (cause) {
      throw new CameraError('The photograph could not be cropped', { cause });
    }
  }
}
