/**
 * The device capabilities the app may use, one small contract each, and the pieces that every
 * runtime shares. The runtimes' implementations are `./web` and `./node`; only the composition
 * root and the tests choose one.
 */
export type { Platform } from './Platform';
export { CipherHelperError, subtleCbc, takesAes192 } from './AesCbc';
export type { AesCbc, CbcChain } from './AesCbc';
export { FileLockedError, joinPath, NoFileStorageError } from './BoxFiles';
export { CameraError } from './Camera';
export type { AspectChoice, Camera, CropSettings, Photo } from './Camera';
export type { BoxFiles, FileLock, FilePersistence } from './BoxFiles';
export { parsePlatformKind, platformFromUserAgent } from './DeviceInfo';
export type { DeviceInfo, PlatformKind } from './DeviceInfo';
export { consoleErrorReporter } from './ErrorReporter';
export type { ErrorReporter } from './ErrorReporter';
export { addHeader, TransportError } from './HttpClient';
export type { HttpClient, HttpReply } from './HttpClient';
export {
  ImageDecodeError,
  MAX_PICTURE_PIXELS,
  PictureTooLargeError,
  PictureWorkerUnavailableError,
} from './ImageWorker';
export type { ImageWorker, NormalisedImage, PictureQuality } from './ImageWorker';
export { webCryptoRandom, webCryptoSubtle } from './Random';
export type { SecureRandom } from './Random';
export { SecureStorageError } from './SecureStorage';
export type { SecureStorage } from './SecureStorage';
export { systemClock, systemTimer } from './systemTimer';
export type { Cancel, Clock, Timer } from './Timer';
