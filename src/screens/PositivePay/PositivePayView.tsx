import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { argbToCss, CustomColors, FixedColors } from '../../constants/CustomColors';
import { kLabelStyle, klightStyle, textCss } from '../../constants/CustomStyles';
import { Icon } from '../../core/Icons';
import { currentStyle } from '../../core/platformStyle';
import { nav, type RouteEntry } from '../../navigation';
import { kAccountNo } from '../../constants/AccountItemStyling';

/** What the five route texts are, in the order the dashboard sends them. */
const ARGUMENT_LABELS = [
  'Account number',
  'MICR code',
  'MICR transaction code',
  'Account holder',
  'Usable limit',
];

function accountTexts(args: unknown): string[] | undefined {
  return Array.isArray(args) &&
    args.length === ARGUMENT_LABELS.length &&
    args.every((a) => typeof a === 'string')
    ? args
    : undefined;
}

/**
 * The account's positive pay page, for now only the account it was opened for: cheque entry for
 * an account is not offered yet, and the page says so rather than show an empty cheque list.
 */
export function PositivePayView({ entry }: { entry: RouteEntry }) {
  const texts = accountTexts(entry.args);
  return (
    <>
      <IonHeader>
        <IonToolbar style={{ '--background': argbToCss(FixedColors.primary) }}>
          <IonButtons slot="start">
            <button type="button" className="pps-back-button" aria-label="Back" onClick={() => nav.pop()}>
              <Icon
                name={currentStyle() === 'ios' ? 'arrowBackIos' : 'arrowBack'}
                color={CustomColors.textColorLight}
              />
            </button>
          </IonButtons>
          <IonTitle>
            <h1 className="pps-app-bar-title" style={textCss(klightStyle)}>
              Positive Pay
            </h1>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <main className="pps-positive-pay">
          {texts ? (
            <dl className="pps-route-arguments" aria-label="Account" data-testid="route-arguments">
              {texts.map((text, index) => (
                <div key={ARGUMENT_LABELS[index]} className="pps-route-argument">
                  <dt style={textCss(kLabelStyle)}>{ARGUMENT_LABELS[index]}</dt>
                  <dd style={textCss(kAccountNo)}>{text}</dd>
                </div>
              ))}
            </dl>
          ) : (
            <p role="alert" style={textCss(kLabelStyle)}>
              No account was given to this page.
            </p>
          )}
          <p role="status" style={textCss(kLabelStyle)}>
            Cheque entry for this account is not available yet.
          </p>
        </main>
      </IonContent>
    </>
  );
}
