/*
 * Lays one cheque slot read-only over the current page and asks the user to confirm or cancel.
 * `confirmDetails` packs the slot list, the pictures and both callbacks into a content object and
 * hands it to the route stack; that object's `render` draws the view, which finds the slot by its
 * index in the list. The buttons call the caller's callbacks directly, so the caller learns the
 * choice from them, while the promise settles through the stack's `onClose` and says nothing about
 * which button was pressed.
 */
import { observer } from 'mobx-react-lite';
import { useId, useRef, type ReactNode } from 'react';
import {
  argbToCss,
  CustomColors,
  kAccountNo,
  kErrorStyle,
  kHintTextStyle,
  kLabelStyle,
  textCss,
  wErrorStyle,
} from '../constants';
import { amountInWords, type ChequeModel } from '../models';
import type { ChequePictures } from './chequePicture';
import type { OverlayEntry, RouteStack } from '../navigation';
import { sameChequeNumberNote, UNCONFIRMED_NOTE } from './ConfirmDetailsNotes';
import { keepFocusInside, useDialogFocus } from './dialogFocus';
import { Icon } from './Icons';
import type { DialogStyle } from './platformStyle';
import type { RenderableOverlay } from './RenderableOverlay';
import './ConfirmDetails.css';
import './kit.css';

/** Where the sheet opens and which slot list it reads. */
export interface ConfirmContext {
  readonly stack: RouteStack<unknown>;
  /** The open page's slots, read afresh each time the sheet is drawn. */
  readonly chequeList: readonly ChequeModel[];
  /** Where the list keeps its slots' pictures. */
  readonly pictures: ChequePictures;
  /** The app's look, which decides whether the back action closes the sheet. */
  readonly style: DialogStyle;
}

/** "Verify Details" for one slot, as overlay content. */
export interface ConfirmDetailsContent extends RenderableOverlay {
  /**
   * The tag `isConfirmDetailsContent` looks for; it has to differ from the tags of other overlays,
   * such as the alert's 'dialog'.
   */
  readonly kind: 'confirmDetails';
  readonly style: DialogStyle;
  /**
   * Counts from 0, while the notes shown to the user number slots from 1: index 2 is "slot 3".
   */
  readonly slotIndex: number;
  /**
   * The array taken from the context when the sheet opens, not a copy; the view looks up its slot
   * in it on each draw.
   */
  readonly chequeList: readonly ChequeModel[];
  readonly pictures: ChequePictures;
  readonly onCancel: () => void;
  readonly onConfirm: () => void;
}

/**
 * The null check is needed because `typeof null` is also 'object'. Only the tag is compared, so
 * whatever carries it must have the other fields too.
 */
export function isConfirmDetailsContent(content: unknown): content is ConfirmDetailsContent {
  return (
    typeof content === 'object' &&
    content !== null &&
    (content as { kind?: unknown }).kind === 'confirmDetails'
  );
}

export const ConfirmDetails = {
  /**
   * Shows the slot at `index` read-only, with CONFIRM and CANCEL, and returns at once; the
   * result completes when the sheet has closed. Neither action closes the sheet by itself:
   * the callbacks do. A tap outside never closes it; the standard style's back action does,
   * and then nothing else happens.
   */
  confirmDetails(
    context: ConfirmContext,
    index: number,
    onCancel: () => void,
    onConfirm: () => void,
  ): Promise<void> {
    const { style } = context;
    // Nothing here rejects the promise: it stays pending as long as the sheet is open and resolves
    // without a value.
    return new Promise((closed) => {
      const content: ConfirmDetailsContent = {
        kind: 'confirmDetails',
        style,
        slotIndex: index,
        chequeList: context.chequeList,
        pictures: context.pictures,
        onCancel,
        onConfirm,
        // `content` refers to itself here, which works because the function runs only after the
        // constant has been assigned.
        render: (entry) => <ConfirmDetailsView entry={entry} content={content} />,
      };
      context.stack.showOverlay(content, {
        dismissible: false,
        closesOnBack: style === 'standard',
        onClose: closed,
      });
    });
  },

  /** One detail row: the label at the start, the value at the end, wrapping when long. */
  getLable(label: string, value: string, below?: ReactNode): ReactNode {
    // The label doubles as the React key, so rows that stand side by side need different labels.
    return <DetailRow key={label} label={label} value={value} below={below} />;
  },
};

/**
 * `below` goes inside the `dd`, so the amount in words belongs to the value of its row and not to
 * a row of its own.
 */
function DetailRow({ label, value, below }: { label: string; value: string; below?: ReactNode }) {
  return (
    <div className="pps-confirm-row">
      <dt style={textCss(wErrorStyle)}>{label}</dt>
      <dd>
        <span style={textCss(kAccountNo)}>{value}</span>
        {below}
      </dd>
    </div>
  );
}

/**
 * As an observer it draws again when a MobX observable it read during the last draw changes, so an
 * open sheet can follow its slot.
 */
const ConfirmDetailsView = observer(function ConfirmDetailsView({
  entry,
  content,
}: {
  entry: OverlayEntry<unknown>;
  content: ConfirmDetailsContent;
}) {
  const titleId = useId();
  const first = useRef<HTMLButtonElement>(null);
  // The hooks must stay above the early return for a missing slot, since React needs the same
  // hooks in the same order on every draw. The ref sits on CONFIRM, which makes that the button
  // the focus hook is given.
  useDialogFocus(first);

  // The look comes from the content, not from `usePlatformStyle` as in the alert, so it matches
  // the style that decided at opening whether the back action closes the sheet.
  const ios = content.style === 'ios';
  const slot = content.chequeList[content.slotIndex];
  // An index with no slot in the list draws nothing.
  if (!slot) return null;
  const amount = slot.chequeAmount ?? '';
  // An empty result leaves the words line out of the Amount row.
  const words = amountInWords(amount);
  // With the numbers 123456, 654321, 123456 and index 0 this is "Cheque number 123456 is also in
  // slot 3"; a slot without a number gets `undefined`.
  const duplicate = sameChequeNumberNote(content.chequeList, content.slotIndex);

  // The notes box appears when at least one of the two warnings applies, the unconfirmed upload
  // first. The warnings only inform: CONFIRM stays enabled with either of them showing.
  return (
    <div
      className={`pps-dialog-layer pps-dialog-${content.style} pps-confirm`}
      data-overlay-kind="confirmDetails"
    >
      {/* A tap outside does nothing here. */}
      <div className="pps-dialog-barrier" data-testid="dialog-barrier" />
      <div
        className="pps-dialog pps-confirm-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        data-entry={entry.id}
        onKeyDown={keepFocusInside}
      >
        <div className="pps-confirm-head">
          {ios ? (
            <span className="pps-confirm-icon">
              <Icon name="report" size={30} color={CustomColors.secondaryColorDark} />
            </span>
          ) : null}
          <h2
            id={titleId}
            className="pps-dialog-title"
            style={ios ? textCss(kHintTextStyle) : { ...textCss(kLabelStyle), textAlign: 'center' }}
          >
            Verify Details
          </h2>
        </div>
        <div className="pps-confirm-body" tabIndex={ios ? undefined : 0} aria-label="Cheque details">
          {slot.chequeImage ? (
            <img
              className="pps-confirm-picture"
              src={content.pictures.chequePictureUrl(slot)}
              alt={`Cheque ${slot.chequeNumber ?? ''}`}
              style={{ height: ios ? 100 : 200 }}
            />
          ) : (
            <p className="pps-confirm-no-image" style={textCss(wErrorStyle)}>
              {ios ? 'Upload Without Cheque Image' : 'Uploading Without Cheque Image'}
            </p>
          )}
          <div style={{ height: 20 }} aria-hidden="true" />
          <p className="pps-confirm-payee" style={textCss(kErrorStyle)}>
            {`Pay - ${slot.chequePayeeName ?? ''}`}
          </p>
          <dl className="pps-confirm-rows">
            {ConfirmDetails.getLable('Date', slot.chequeDate ?? '')}
            {ConfirmDetails.getLable(
              'Amount',
              `₹ ${amount} /-`,
              words ? (
                <span className="pps-confirm-words" data-testid="amount-in-words">
                  {words}
                </span>
              ) : undefined,
            )}
            {ConfirmDetails.getLable('Micr Code', slot.chequeMicrCode ?? '')}
            {ConfirmDetails.getLable('Short Account', slot.chequeShortAccountCode ?? '')}
            {ConfirmDetails.getLable('Micr Trx', slot.chequeMicrTrxCode ?? '')}
            {ConfirmDetails.getLable('Cheque No', slot.chequeNumber ?? '')}
          </dl>
        </div>
        {duplicate || slot.isUploadUnconfirmed ? (
          <div
            className="pps-confirm-notes"
            role="alert"
            style={{ color: argbToCss(CustomColors.errorColor) }}
          >
            {slot.isUploadUnconfirmed ? <p data-testid="unconfirmed-note">{UNCONFIRMED_NOTE}</p> : null}
            {duplicate ? <p data-testid="duplicate-note">{duplicate}</p> : null}
          </div>
        ) : null}
        <div className="pps-dialog-actions">
          <button ref={first} type="button" className="pps-dialog-action" onClick={content.onConfirm}>
            CONFIRM
          </button>
          <button type="button" className="pps-dialog-action" onClick={content.onCancel}>
            CANCEL
          </button>
        </div>
      </div>
    </div>
  );
});
