/** A photograph as the camera step hands it over. */
export interface Photo {
  /** The picture file, upright as the customer saw it. */
  readonly bytes: Uint8Array;
  /** Its media type, such as "image/jpeg". */
  readonly type: string;
  readonly width: number;
  readonly height: number;
  /**
   * The photograph as it was taken, when this is the cheque found in it and straightened; the
   * crop tool lets the customer go back to it.
   */
  readonly asTaken?: Photo;
}

/** An aspect the crop tool offers; `ratio` is width ÷ height, absent for the photograph's own. */
export interface AspectChoice {
  readonly label: string;
  readonly ratio?: number;
}

/** How the crop tool looks and what it gives back. */
export interface CropSettings {
  /** The toolbar's title. */
  readonly title: string;
  /** ARGB colours of the toolbar, and of its title and icons. */
  readonly toolbarColour: number;
  readonly toolbarWidgetColour: number;
  /** The choices offered; the frame starts at the first, unlocked, so the customer may drag it freely. */
  readonly aspectChoices: readonly AspectChoice[];
  /** JPEG quality of the result, 0 to 100. */
  readonly quality: number;
  /** A line of advice shown over the tool; the customer can go on regardless. */
  readonly notice?: string;
}

/**
 * The rear camera and the crop tool. Either step may be cancelled by the customer, which is no
 * failure: the promise resolves with `undefined`.
 */
export interface Camera {
  /**
   * One photograph from the rear camera, at most `maxWidth` pixels wide: the cheque found in the
   * full-size photograph and straightened, with the photograph as taken in `asTaken`; or, where
   * no cheque is found, the photograph as taken, scaled down (never up) with its aspect kept.
   *
   * @throws PictureTooLargeError when the picture declares more than `MAX_PICTURE_PIXELS`
   *   pixels; it is refused before decoding.
   * @throws CameraError when the camera is refused or unavailable, or the picture unreadable.
   */
  takePhoto(options: { maxWidth: number }): Promise<Photo | undefined>;

  /**
   * Lets the customer crop `photo` with a free rectangular frame; resolves with the JPEG file of
   * the cropped part.
   *
   * @throws CameraError when the crop tool cannot open the photograph or encode the result.
   */
  crop(photo: Photo, settings: CropSettings): Promise<Uint8Array | undefined>;
}

/** The camera or the crop tool failed; `cause` holds the platform's error. */
export class CameraError extends Error {
  override readonly name = 'CameraError';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}
