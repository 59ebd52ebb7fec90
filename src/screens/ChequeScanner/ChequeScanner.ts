import { runInAction } from 'mobx';
import type { AppContext } from '../../AppContext';
import { CustomColors } from '../../constants';
import { openDialog } from '../../core/CustomDialog';
import { StyledSnackBar } from '../../core/StyledSnackBar';
import type { TextController } from '../../core/TextEditing';
import type { ChequePictures } from '../../core/chequePicture';
import type { ChequeModel } from '../../models';
import { isCodeNotArrived } from '../../navigation';
import {
  CameraError,
  ImageDecodeError,
  PictureTooLargeError,
  PictureWorkerUnavailableError,
  type CropSettings,
  type ImageWorker,
  type Photo,
} from '../../platform';
import {
  Field,
  ProtocolError,
  Transaction,
  decodeBase64,
  encodeBase64,
  jsonMap,
  type JsonMap,
} from '../../protocol';
import {
  NetworkingClient,
  readRecognitionReply,
  ServiceRequestError,
  type RecognisedField,
} from '../../services';

/** The size the bank service reads cheques at. */
export const NORMALISED_SIZE = { width: 1556, height: 731 } as const;
/** The camera step's widest photograph. */
export const PHOTO_MAX_WIDTH = 600;

export const ScannerMessages = {
  cameraRefused: 'Camera permission is required !',
  cropToolMissing: 'The crop tool could not be loaded. Please check your internet connection and try again.',
  pictureToolMissing:
    'The picture tool could not be loaded. Please check your internet connection and try again.',
  pictureTooLarge: 'The picture is too large. Please take the photo again with the camera.',
  notRead:
    'The cheque could not be read. Take the photo again with the whole code line at the bottom of the cheque in view, and fill the frame with the cheque.',
  cropTitle: 'cheque image must in landscape only !',
  turnToLandscape: 'Turn the cheque to landscape',
  poorPicture: 'The picture looks too dark or blurred; take it again?',
  poorPictureTitle: 'Cheque Image',
  retake: 'RETAKE',
  useIt: 'USE IT',
} as const;

/**
 * Below these a photographed cheque is not read: chosen on the sandbox's specimen cheques, where
 * a sharp, tilted or JPEG-70 photograph scores a sharpness of 2000 and more and a brightness of
 * about 230, a specimen blurred by a 3-pixel box still reads at about 500, and darkened to half it
 * still reads at a brightness of about 115; blurrier or darker ones are not read.
 */
export const READABLE = { brightness: 95, sharpness: 400 } as const;

/** The open list's slots, with their pictures. */
export interface ScanList {
  readonly chequeList: readonly ChequeModel[];
  readonly pictures: ChequePictures;
}

/** What recognition is sent with: the picture worker, the service client and the open list. */
export interface RecognitionContext extends ScanList {
  readonly images: ImageWorker;
  readonly client: NetworkingClient;
}

/** What the capture step reads and writes of the cheque details form, and the list below it. */
export interface ScanForm extends ScanList {
  readonly slotPosition: number;
  readonly accountNumber: string;
  isScanning: boolean;
  readonly chequeNumberController: TextController;
  readonly chequeMicrCodeController: TextController;
  readonly chequeShortAccountCodeController: TextController;
  readonly chequeMicrTrxCodeController: TextController;
}

/** The form's field for each code-line field that recognition reads. */
const FORM_FIELD = {
  chequeNumber: 'chequeNumberController',
  micrCode: 'chequeMicrCodeController',
  shortAccountNumber: 'chequeShortAccountCodeController',
  micrTrxCode: 'chequeMicrTrxCodeController',
} as const satisfies Record<RecognisedField, keyof ScanForm>;

function slotAt(list: ScanList, index: number): ChequeModel {
  const slot = list.chequeList[index];
  if (!slot) throw new RangeError(`There is no cheque slot ${index}`);
  return slot;
}

export const cropSettings = (photo: Photo): CropSettings => ({
  title: ScannerMessages.cropTitle,
  toolbarColour: CustomColors.secondaryColorDark,
  toolbarWidgetColour: CustomColors.textColorLight,
  aspectChoices: [
    { label: 'Original' },
    { label: 'Square', ratio: 1 },
    { label: '3:2', ratio: 3 / 2 },
    { label: '4:3', ratio: 4 / 3 },
    { label: '16:9', ratio: 16 / 9 },
  ],
  quality: 90,
  ...(photo.height > photo.width ? { notice: ScannerMessages.turnToLandscape } : {}),
});

export class ChequeScanner {
  /**
   * Normalises the picture of slot `index` of the cheque list, keeps the normalised PNG in the
   * slot and sends it for recognition with `accountNumber`; returns the service's reply map, which
   * `readRecognitionReply` reads.
   *
   * @throws PictureTooLargeError when the slot's picture has too many pixels to decode (nothing is
   *   sent).
   * @throws ImageDecodeError when the slot's picture cannot be decoded (nothing is sent).
   * @throws ServiceRequestError when the request fails.
   */
  static async getOcrOnImage(
    context: RecognitionContext,
    index: number,
    accountNumber: string,
  ): Promise<JsonMap> {
    const slot = slotAt(context, index);
    if (slot.chequeImage === undefined) throw new RangeError(`Cheque slot ${index} has no picture`);
    const { width, height } = NORMALISED_SIZE;
    const normalised = await context.images.normalise(decodeBase64(slot.chequeImage), width, height);
    // Kept before the slot changes, so that the page drawn for the change finds the URL made.
    context.pictures.keepChequePicture(slot, normalised.base64, normalised.png, {
      width: normalised.sourceWidth,
      height: normalised.sourceHeight,
    });
    slot.update({ chequeImage: normalised.base64 });
    const fields = jsonMap([Field.chequeImage, normalised.base64], [Field.accountNumber, accountNumber]);
    return context.client.getFormUrlJSON(
      NetworkingClient.jsonText(NetworkingClient.codeObject(Transaction.chequeRecognition)),
      NetworkingClient.jsonText(fields),
    );
  }
}

/**
 * Photographs and crops the cheque, keeps the crop in the slot and has it recognised. A cancel
 * at either step changes nothing; a camera or crop tool that fails says that the camera is
 * needed, a picture of too many pixels that it is too large. A picture too dark or blurred to be
 * read is offered for a retake first.
 */
export async function scanImage(app: AppContext, form: ScanForm): Promise<void> {
  const cropped = await capture(app);
  if (!cropped) return;
  slotAt(form, form.slotPosition).update({ chequeImage: encodeBase64(cropped) });
  await getOcrOnImg(app, form);
}

async function capture(app: AppContext): Promise<Uint8Array | undefined> {
  const { camera } = app.platform;
  try {
    for (;;) {
      const photo = await camera.takePhoto({ maxWidth: PHOTO_MAX_WIDTH });
      if (!photo) return undefined;
      const cropped = await camera.crop(photo, cropSettings(photo));
      if (!cropped) return undefined;
      if (await readable(app, cropped)) return cropped;
      const retake = await askRetake(app);
      if (retake === undefined) return undefined;
      if (!retake) return cropped;
    }
  } catch (error) {
    if (error instanceof PictureTooLargeError) {
      tellTooLarge(app);
      return undefined;
    }
    // The picture worker and the crop tool come on demand: a connection that failed is no fault
    // of the camera.
    if (error instanceof PictureWorkerUnavailableError) {
      tellPictureToolMissing(app);
      return undefined;
    }
    if (isCodeNotArrived(error)) {
      StyledSnackBar.styledSnackBar(CustomColors.errorColor, app.snackBars, ScannerMessages.cropToolMissing);
      return undefined;
    }
    StyledSnackBar.styledSnackBar(CustomColors.errorColor, app.snackBars, ScannerMessages.cameraRefused);
    // A failure of our own still tells the customer about the camera, and is not hidden.
    if (!(error instanceof CameraError)) app.platform.reporter.report(error, 'taking the cheque picture');
    return undefined;
  }
}

function tellNotRead(app: AppContext): void {
  StyledSnackBar.styledSnackBar(CustomColors.errorColor, app.snackBars, ScannerMessages.notRead);
}

// The picture worker comes on demand and may stop answering: another try may work.
function tellPictureToolMissing(app: AppContext): void {
  StyledSnackBar.styledSnackBar(CustomColors.errorColor, app.snackBars, ScannerMessages.pictureToolMissing);
}

function tellTooLarge(app: AppContext): void {
  StyledSnackBar.styledSnackBar(CustomColors.errorColor, app.snackBars, ScannerMessages.pictureTooLarge);
}

/** Whether the picture looks bright and sharp enough to be read; an undecodable one is left to the normaliser. */
async function readable(app: AppContext, picture: Uint8Array): Promise<boolean> {
  try {
    const quality = await app.platform.images.assess(picture);
    return quality.brightness >= READABLE.brightness && quality.sharpness >= READABLE.sharpness;
  } catch (error) {
    if (error instanceof ImageDecodeError) return true;
    throw error;
  }
}

/**
 * Asks whether to take the picture again: true for "RETAKE", false for "USE IT", `undefined`
 * when the question went away unanswered (the session ended under it).
 */
async function askRetake(app: AppContext): Promise<boolean | undefined> {
  const retake = { label: ScannerMessages.retake, isDefault: true };
  const useIt = { label: ScannerMessages.useIt };
  const answer = await openDialog(app.nav, {
    title: ScannerMessages.poorPictureTitle,
    message: ScannerMessages.poorPicture,
    icon: 'warning',
    color: CustomColors.warningColor,
    dismissible: false,
    actions: [retake, useIt],
  });
  return answer === undefined ? undefined : answer === retake;
}

/**
 * Recognition of the slot's current picture: fills the four code-line fields from what the
 * service read and marks the slot scanned. Never fails outwards for a failure it expects: an
 * undecodable picture, a failed request, a reply the protocol does not allow; a picture of too
 * many pixels is said to be too large.
 */
export async function getOcrOnImg(app: AppContext, form: ScanForm): Promise<void> {
  runInAction(() => (form.isScanning = true));
  try {
    const outcome = readRecognitionReply(
      await ChequeScanner.getOcrOnImage(
        {
          images: app.platform.images,
          client: app.client,
          chequeList: form.chequeList,
          pictures: form.pictures,
        },
        form.slotPosition,
        form.accountNumber,
      ),
    );
    switch (outcome.kind) {
      // The service answered that it read nothing: a crop that cut the code line off, a picture
      // of something else. Said, so that the customer knows to take it again.
      case 'refused':
        return tellNotRead(app);
      case 'unclear':
        return;
      case 'accepted':
        break;
    }
    const slot = slotAt(form, form.slotPosition);
    runInAction(() => {
      for (const [field, text] of outcome.read) form[FORM_FIELD[field]].setValue(text);
      slot.update({ isScanned: true });
    });
    if (outcome.read.every(([, text]) => text === '')) tellNotRead(app);
  } catch (error) {
    if (error instanceof PictureTooLargeError) return tellTooLarge(app);
    if (error instanceof PictureWorkerUnavailableError) return tellPictureToolMissing(app);
    const expected =
      error instanceof ImageDecodeError ||
      error instanceof ServiceRequestError ||
      error instanceof ProtocolError;
    if (!expected) app.platform.reporter.report(error, 'cheque recognition');
  } finally {
    runInAction(() => (form.isScanning = false));
  }
}
