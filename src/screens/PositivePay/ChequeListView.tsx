import { observer } from 'mobx-react-lite';
import {
  argbToCss,
  CustomColors,
  FixedColors,
  kHintTextLightStyle,
  klightStyle,
  textCss,
} from '../../constants';
import { Icon } from '../../core/Icons';
import { slotNumber, slotState, type ChequeModel } from '../../models';
import './PositivePay.css';

/** The red of a pending status (the accent red A200). */
const PENDING_RED = 0xffff5252;

type SlotAction = (index: number) => void;

/** What a card's status line says, and in which colour. */
export function statusOf(slot: Pick<ChequeModel, 'isUploaded' | 'isUploadUnconfirmed'>): {
  text: string;
  color: number;
} {
  if (slot.isUploaded) return { text: 'Uploaded', color: FixedColors.accent };
  if (slot.isUploadUnconfirmed) return { text: 'Not confirmed', color: CustomColors.warningColor };
  return { text: 'Pending', color: PENDING_RED };
}

/** A card's reference line: only after an upload that the bank gave a reference for. */
export function referenceLineOf(slot: Pick<ChequeModel, 'transactionReference'>): string | undefined {
  return slot.transactionReference === undefined ? undefined : `TRX REF ${slot.transactionReference}`;
}

/** A card's line with the bank's answer to a slot it appears to hold already. */
export function bankAnswerLineOf(slot: ChequeModel): string | undefined {
  return slot.bankAnswer === undefined ? undefined : `Bank: ${slot.bankAnswer}`;
}

/** What the cheque says, as every card shows it. */
export function ChequeCardLines({
  cheque,
}: {
  cheque: Pick<ChequeModel, 'chequePayeeName' | 'chequeNumber' | 'chequeAmount'>;
}) {
  const hint = textCss(kHintTextLightStyle);
  return (
    <>
      <p className="pps-cheque-line" style={hint}>{`Pay ${cheque.chequePayeeName ?? ''}`}</p>
      <p className="pps-cheque-line" style={hint}>{`Cheque No: ${cheque.chequeNumber ?? ''}`}</p>
      <p className="pps-cheque-line" style={hint}>{`Cheque Amt: ₹ ${cheque.chequeAmount ?? ''} /-`}</p>
    </>
  );
}

/** A card's status, with the bank's reference under it where there is one. */
export function ChequeCardStatus({
  status,
  reference,
}: {
  status: { text: string; color: number };
  reference: string | undefined;
}) {
  return (
    <div className="pps-cheque-status">
      <span
        data-testid="cheque-status"
        style={{ fontWeight: 700, color: argbToCss(status.color), fontFamily: "'Open Sans', sans-serif" }}
      >{`Status: ${status.text}`}</span>
      {reference !== undefined ? (
        <span
          className="pps-cheque-reference"
          style={textCss(kHintTextLightStyle)}
          data-testid="cheque-reference"
        >
          {reference}
        </span>
      ) : null}
    </div>
  );
}

/** One slot's card, drawn again whenever what it shows of the slot changes. */
const ChequeCard = observer(function ChequeCard({
  slot,
  index,
  onDelete,
  onEdit,
  onUpload,
}: {
  slot: ChequeModel;
  index: number;
  onDelete: SlotAction;
  onEdit: SlotAction;
  onUpload: SlotAction;
}) {
  const n = slotNumber(index);
  const status = statusOf(slot);
  const reference = referenceLineOf(slot);
  const bankAnswer = bankAnswerLineOf(slot);
  // The first slot is never deleted, nor one that is saved or uploaded: no icon offers it there.
  const deletable = index > 0 && slotState(slot) === 'open';
  const hint = textCss(kHintTextLightStyle);
  return (
    <li
      className="pps-cheque-card"
      style={{ backgroundColor: argbToCss(FixedColors.primary) }}
      data-testid={`cheque-card-${n}`}
      aria-labelledby={`pps-cheque-title-${n}`}
    >
      <div className="pps-cheque-title-row">
        <h2 id={`pps-cheque-title-${n}`} className="pps-cheque-title" style={textCss(klightStyle)}>
          {`CHEQUE ${n}`}
        </h2>
        {!deletable ? (
          // Drawn in the card's own colour, so that the title row keeps its height.
          <span className="pps-cheque-delete" aria-hidden="true">
            <Icon name="delete" color={FixedColors.primary} />
          </span>
        ) : (
          <button
            type="button"
            className="pps-cheque-delete"
            aria-label={`Delete cheque ${n}`}
            onClick={() => onDelete(index)}
          >
            <Icon name="delete" color={FixedColors.accent} />
          </button>
        )}
      </div>
      <ChequeCardLines cheque={slot} />
      {bankAnswer !== undefined ? (
        <p className="pps-cheque-line" style={hint} data-testid="cheque-bank-answer">
          {bankAnswer}
        </p>
      ) : null}
      <div className="pps-cheque-status-row">
        <ChequeCardStatus status={status} reference={reference} />
        <div className="pps-cheque-actions">
          <button
            type="button"
            className="pps-cheque-action"
            style={hint}
            aria-label={`UPLOAD cheque ${n}`}
            onClick={() => onUpload(index)}
          >
            UPLOAD
          </button>
          <button
            type="button"
            className="pps-cheque-action"
            style={hint}
            aria-label={`EDIT cheque ${n}`}
            onClick={() => onEdit(index)}
          >
            EDIT
          </button>
        </div>
      </div>
      <hr className="pps-cheque-divider" style={{ borderColor: argbToCss(CustomColors.textColorLight) }} />
    </li>
  );
});

export const ChequeListView = {
  /** One card per slot, in slot order; the callbacks get the slot's index. */
  chequeListView(
    slots: readonly ChequeModel[],
    onDelete: SlotAction,
    onEdit: SlotAction,
    onUpload: SlotAction,
  ): React.ReactNode {
    return (
      <ul className="pps-cheque-list" aria-label="Cheques">
        {slots.map((slot, index) => (
          <ChequeCard
            // Slots are positions: a card is its place in the list, renumbered after a delete.
            key={index}
            slot={slot}
            index={index}
            onDelete={onDelete}
            onEdit={onEdit}
            onUpload={onUpload}
          />
        ))}
      </ul>
    );
  },
};
