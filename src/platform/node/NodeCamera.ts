import { CameraError, type Camera, type Photo } from '../Camera';

/** A Node process has no camera: every capture fails as an unavailable camera does. */
export class NodeCamera implements Camera {
  takePhoto(): Promise<Photo | undefined> {
    return Promise.reject(new CameraError('There is no camera in a Node process'));
  }

  crop(): Promise<Uint8Array | undefined> {
    return Promise.reject(new CameraError('There is no crop tool in a Node process'));
  }
}
