/*
 * Draws the form in which a customer enters one cheque, and keeps no state of its own: texts,
 * messages, the switch and the scan state are read from a ChequeDetailsController, and taps and
 * edits go back to it as calls. The typed fields come from a table whose rows say which text and
 * which message of the controller belong together, while the date is laid out by hand because a
 * tap on it opens a picker. A running scan disables the fields and the switch, and a missing
 * business date blocks both the date field and saving.
 */
import { IonContent } from '../../core/ionic/IonContent';
import { IonFooter } from '../../core/ionic/IonFooter';
import { IonToggle } from '../../core/ionic/IonToggle';
import { IonToolbar } from '../../core/ionic/IonToolbar';
import { observer } from 'mobx-react-lite';
import {
  argbToCss,
  FixedColors,
  kHintTextLightStyle,
  kHintTextStyle,
  kLabelStyle,
  textCss,
} from '../../constants';
import { TextFieldView, type KeyboardKind } from '../../core/CustomTextField';
import type { IconName } from '../../core/Icons';
import { ModalProgressHUD } from '../../core/ModalProgressHUD';
import type { TextController } from '../../core/TextEditing';
import { useController } from '../../navigation';
import { ChequeAppBar } from '../PositivePay/ChequeAppBar';
import { ChequeDetailsController, DetailsMessages, type ErrorField } from './controller';
import './ChequeDetails.css';

/**
 * One row of the table below. `contents` and `error` must point at the same field of the
 * controller: the message is read through `error` and cleared through it on an edit, so a
 * mismatched pair would leave a message standing while the customer corrects the field it is
 * about.
 */
interface FieldSpec {
  /**
   * Serves as the row's React key too, so two rows must not share a label.
   */
  label: string;
  hint: string;
  icon: IconName;
  /**
   * A function rather than the text itself, because the table is built when the module loads,
   * before there is a controller to take it from.
   */
  contents: (c: ChequeDetailsController) => TextController;
  error: ErrorField;
  maxLength: number;
  keyboard: KeyboardKind;
  /**
   * Left out means false.
   */
  isAmount?: boolean;
  lengthNotice?: string;
}

/**
 * The typed fields in the form's order: amount, payee name, cheque number, MICR code, short
 * account number and MICR transaction code; the read-only date comes first, separately.
 */
const TYPED_FIELDS: readonly FieldSpec[] = [
  {
    label: 'CHEQUE AMOUNT',
    hint: 'Enter Cheque Amount',
    icon: 'payments',
    // The amount is kept as text up to the saved slot, so 52500.50 does not lose its last zero.
    contents: (c) => c.chequeAmountController,
    error: 'chequeAmountError',
    maxLength: 20,
    keyboard: 'number',
    isAmount: true,
  },
  {
    label: 'TO PAY NAME',
    hint: 'Enter to Pay Name',
    icon: 'person',
    contents: (c) => c.chequePayeeNameController,
    error: 'chequePayeeNameError',
    maxLength: 40,
    keyboard: 'name',
    // A name pasted in whole may be longer: the customer must see what was declared.
    lengthNotice: 'Only the first 40 characters are taken; check the name.',
  },
  {
    label: 'CHEQUE NUMBER',
    hint: 'Enter Cheque Number',
    icon: 'accountBalance',
    // The number is text as well: the zeros in front of 000123 belong to it and a numeric value
    // would drop them.
    contents: (c) => c.chequeNumberController,
    error: 'chequeNumberError',
    maxLength: 6,
    keyboard: 'number',
  },
  {
    label: 'MICR CODE',
    hint: 'Enter Cheque Micr Code',
    icon: 'accountBalance',
    // A new slot opens with this text and the next two already filled in from the account; they
    // stay editable.
    contents: (c) => c.chequeMicrCodeController,
    error: 'chequeMicrCodeError',
    maxLength: 9,
    keyboard: 'number',
  },
  {
    label: 'SHORT ACCOUNT NUMBER',
    hint: 'Enter Short Account Number',
    icon: 'accountBalance',
    contents: (c) => c.chequeShortAccountCodeController,
    error: 'chequeShortAccountCodeError',
    maxLength: 6,
    keyboard: 'number',
  },
  {
    label: 'MICR TRANSACTION CODE',
    hint: 'Enter Micr Transaction Code',
    icon: 'accountBalance',
    contents: (c) => c.chequeMicrTrxCodeController,
    error: 'chequeMicrTrxCodeError',
    maxLength: 2,
    keyboard: 'number',
  },
];

/** The form of one cheque slot: capture tile, the switch, seven fields and the save bar. */
export const ChequeDetailsView = observer(function ChequeDetailsView() {
  const c = useController(ChequeDetailsController);
  // Shared by the switch, the date field and the typed fields, so that they lock and unlock
  // together with the scan.
  const enabled = !c.isScanning;
  // Without a picture the tile's caption names the button. With one, the img has an empty alt, so
  // the button takes its name from the aria-label instead.
  const image = c.pictures.chequePictureUrl(c.slot);
  // Undefined while the picture's proportions are not known; the image then keeps its plain class
  // and gets no --pps-picture-ratio.
  const ratio = c.pictures.chequePictureRatio(c.slot);
  return (
    <ModalProgressHUD inAsyncCall={c.isScanning}>
      <ChequeAppBar title={`SLOT NO ${c.slotPosition + 1}`} session={c.mainController} elevated />
      <IonContent>
        <div
          className="pps-details"
          onPointerDown={(e) => {
            // A tap anywhere outside a field closes the keyboard.
            const target = e.target as HTMLElement;
            // A tap on an input, a button or the switch is left alone, since blurring there would
            // take the focus from the control being used. On bare space `closest` finds nothing
            // and the focused field is blurred. The optional calls cover a document with no active
            // element, or one without a `blur` method.
            if (!target.closest('input, button, ion-toggle'))
              (document.activeElement as HTMLElement | null)?.blur?.();
          }}
        >
          {c.uploadWithoutImage ? null : (
            <button
              type="button"
              className="pps-capture-tile"
              style={{ backgroundColor: argbToCss(FixedColors.grey) }}
              onClick={() => void c.scanImage()}
              aria-label={image ? 'Cheque image, tap to capture again' : undefined}
            >
              {image ? (
                <img
                  className={
                    ratio === undefined ? 'pps-capture-image' : 'pps-capture-image pps-capture-image-taken'
                  }
                  style={ratio === undefined ? undefined : { '--pps-picture-ratio': ratio }}
                  src={image}
                  alt=""
                />
              ) : (
                <span style={textCss(kLabelStyle)}>+ CLICK TO CAPTURE CHEQUE IMAGE</span>
              )}
            </button>
          )}
          <div style={{ height: 20 }} aria-hidden="true" />
          {/* The label is the switch's own, so a tap on it turns the switch too. */}
          <IonToggle
            className="pps-without-image"
            checked={c.uploadWithoutImage}
            labelPlacement="start"
            justify="space-between"
            disabled={!enabled}
            onIonChange={(e) => c.setUploadWithoutImage(e.detail.checked)}
          >
            <span className="pps-without-image-label" style={textCss(kHintTextStyle)}>
              Upload Without Cheque Image
            </span>
          </IonToggle>
          <div style={{ height: 20 }} aria-hidden="true" />
          <TextFieldView
            controller={c.chequeDateController}
            enabled={enabled && c.hasBusinessDate}
            errorText={c.hasBusinessDate ? c.chequeDateError : DetailsMessages.noBusinessDate}
            maxLength={Number.MAX_SAFE_INTEGER}
            keyboard="text"
            readOnly
            label="CHEQUE DATE"
            onChanged={() => undefined}
            hint="Select Cheque Date"
            icon="calendar"
            onTap={() => {
              // Cleared before the picker opens, so the message goes even if the customer then
              // cancels; the next SAVE brings it back if the date is still missing.
              c.clearError('chequeDateError');
              // The chosen day reaches the field through the controller, which writes its text;
              // the field itself is read-only, hence the empty onChanged.
              c.selectDate();
            }}
          />
          {TYPED_FIELDS.map((field) => (
            <TextFieldView
              key={field.label}
              controller={field.contents(c)}
              enabled={enabled}
              errorText={c[field.error]}
              maxLength={field.maxLength}
              keyboard={field.keyboard}
              readOnly={false}
              label={field.label}
              onChanged={() => c.clearError(field.error)}
              hint={field.hint}
              icon={field.icon}
              isAmount={field.isAmount ?? false}
              lengthNotice={field.lengthNotice}
            />
          ))}
          <div style={{ height: 60 }} aria-hidden="true" />
        </div>
      </IonContent>
      <IonFooter className="pps-details-footer">
        <IonToolbar style={{ '--background': argbToCss(FixedColors.primary) }}>
          <div className="pps-save-bar">
            <button
              type="button"
              className="pps-save-button"
              style={{ ...textCss(kHintTextLightStyle), backgroundColor: argbToCss(FixedColors.primary) }}
              aria-disabled={!c.hasBusinessDate || undefined}
              onClick={() => {
                // The button carries aria-disabled rather than disabled, so it still receives
                // clicks. This check is what stops a save without a business date.
                if (c.hasBusinessDate) c.onSaveData();
              }}
            >
              SAVE CHEQUE
            </button>
          </div>
        </IonToolbar>
      </IonFooter>
    </ModalProgressHUD>
  );
});
