/*
 * Draws the read-only list of cheques declared for one account, with the payee and account number
 * above it. The controller's `cheques` field drives the page: it is undefined until the
 * controller's read finishes, and replacing it redraws the observer. Each cheque then becomes a
 * card built from the line and status pieces that the Positive Pay list also uses, so both lists
 * word a cheque alike.
 */
import { IonContent } from '../../core/ionic/IonContent';
import { format } from 'date-fns';
import { observer } from 'mobx-react-lite';
import {
  argbToCss,
  CustomColors,
  FixedColors,
  kHintTextLightStyle,
  klightStyle,
  textCss,
} from '../../constants';
import { TypographyContainer } from '../../core/TypographyContainer';
import { useController } from '../../navigation';
import type { DeclaredCheque } from '../../services';
import { ChequeAppBar } from '../PositivePay/ChequeAppBar';
import { ChequeCardLines, ChequeCardStatus, referenceLineOf, statusOf } from '../PositivePay/ChequeListView';
import '../PositivePay/PositivePay.css';
import { DeclaredChequesController } from './controller';

export const DeclaredTexts = {
  title: 'Declared cheques',
  none: 'No cheques were declared for this account from this device in the last 90 days.',
  // `at` is a time in epoch milliseconds, printed in the device's local time zone.
  uploadedAt: (at: number) => `Uploaded ${format(new Date(at), 'd MMM yyyy, h:mm a')}`,
} as const;

/** The cheques the bank accepted for the account from this device: to look at, not to change. */
export const DeclaredChequesView = observer(function DeclaredChequesView() {
  const c = useController(DeclaredChequesController);
  // Undefined and empty must stay distinct: undefined leaves the space blank and marks the page
  // busy, while an empty array shows the notice that nothing was declared. Treating both alike
  // would show that notice before the read has finished.
  const cheques = c.cheques;
  return (
    <>
      <ChequeAppBar title={DeclaredTexts.title} session={c.mainController} />
      <IonContent>
        <div className="pps-cheque-page" aria-busy={cheques === undefined}>
          <TypographyContainer text={`Payee: ${c.accountHolderName}`} size={14} color={FixedColors.primary} />
          <TypographyContainer text={`From A/c: ${c.accountNumber}`} size={14} color={FixedColors.primary} />
          {cheques === undefined ? null : cheques.length === 0 ? (
            <p className="pps-declared-none" role="status">
              {DeclaredTexts.none}
            </p>
          ) : (
            <ul className="pps-cheque-list pps-declared-list" aria-label={DeclaredTexts.title}>
              {cheques.map((cheque) => (
                <DeclaredCard key={`${cheque.uploadedAt}/${cheque.chequeNumber}`} cheque={cheque} />
              ))}
            </ul>
          )}
        </div>
      </IonContent>
    </>
  );
});

/**
 * The status is fixed by passing `isUploaded: true`, so `statusOf` answers "Uploaded" for each
 * card here; the reference line appears only when the cheque has a transaction reference.
 */
function DeclaredCard({ cheque }: { cheque: DeclaredCheque }) {
  // Ties the list item to its heading through `aria-labelledby`. It joins the same two values as
  // the React key, so that pair has to be unique within the list.
  const id = `pps-declared-${cheque.uploadedAt}-${cheque.chequeNumber}`;
  const hint = textCss(kHintTextLightStyle);
  return (
    <li
      className="pps-cheque-card"
      style={{ backgroundColor: argbToCss(FixedColors.primary) }}
      data-testid="declared-card"
      aria-labelledby={id}
    >
      <div className="pps-cheque-title-row pps-declared-title-row">
        <h2 id={id} className="pps-cheque-title" style={textCss(klightStyle)}>
          {DeclaredTexts.uploadedAt(cheque.uploadedAt)}
        </h2>
      </div>
      <ChequeCardLines cheque={cheque} />
      <p className="pps-cheque-line" style={hint}>{`Cheque Date: ${cheque.chequeDate}`}</p>
      <div className="pps-cheque-status-row pps-declared-status-row">
        <ChequeCardStatus
          status={statusOf({ isUploaded: true, isUploadUnconfirmed: false })}
          reference={referenceLineOf(cheque)}
        />
      </div>
      <hr className="pps-cheque-divider" style={{ borderColor: argbToCss(CustomColors.textColorLight) }} />
    </li>
  );
}
