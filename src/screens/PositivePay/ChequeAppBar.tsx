import { IonButtons } from '../../core/ionic/IonButtons';
import { IonHeader } from '../../core/ionic/IonHeader';
import { IonTitle } from '../../core/ionic/IonTitle';
import { IonToolbar } from '../../core/ionic/IonToolbar';
import { observer } from 'mobx-react-lite';
import { argbToCss, CustomColors, FixedColors, klightStyle, textCss } from '../../constants';
import type { MainController } from '../../controller';
import { Icon, type IconName } from '../../core/Icons';
import { usePlatformStyle } from '../../core/platformStyle';
import { useNavigation } from '../../navigation';
import './PositivePay.css';

/** From how many seconds before the time-out the cheque pages count down. */
export const COUNTDOWN_FROM = 30;

/**
 * The dark app bar of the cheque pages, with the back action and the time-out countdown. It has
 * none of the toolkit's own shadow or hairline: flat on the list, raised where `elevated`.
 */
export function ChequeAppBar({
  title,
  session,
  elevated = false,
  action,
}: {
  title: string;
  session: MainController;
  elevated?: boolean;
  /** A page's own action at the end of the bar. */
  action?: { label: string; icon: IconName; onClick: () => void };
}) {
  const { nav } = useNavigation();
  const style = usePlatformStyle();
  return (
    <IonHeader className={`pps-cheque-header ion-no-border${elevated ? ' pps-elevated' : ''}`}>
      <IonToolbar style={{ '--background': argbToCss(FixedColors.primary) }}>
        <IonButtons slot="start">
          <button type="button" className="pps-bar-button" aria-label="Back" onClick={() => nav.pop()}>
            <Icon name={style === 'ios' ? 'arrowBackIos' : 'arrowBack'} color={CustomColors.textColorLight} />
          </button>
        </IonButtons>
        <IonTitle>
          <h1 className="pps-app-bar-title" style={textCss(klightStyle)}>
            {title}
          </h1>
        </IonTitle>
        {action ? (
          <IonButtons slot="end">
            <button
              type="button"
              className="pps-bar-button"
              aria-label={action.label}
              onClick={action.onClick}
            >
              <Icon name={action.icon} color={CustomColors.textColorLight} />
            </button>
          </IonButtons>
        ) : null}
      </IonToolbar>
      <SessionCountdown session={session} />
    </IonHeader>
  );
}

/**
 * Typing on these pages sends nothing, so the session can run out under a customer's hands:
 * in its last half minute a banner says how long is left.
 */
export const SessionCountdown = observer(function SessionCountdown({ session }: { session: MainController }) {
  const left = session.secondsLeft;
  if (left === undefined || left > COUNTDOWN_FROM) return null;
  return (
    <div
      className="pps-countdown"
      role="timer"
      aria-live={left % 10 === 0 || left <= 5 ? 'assertive' : 'off'}
      style={{ backgroundColor: argbToCss(CustomColors.warningColor) }}
    >
      <Icon name="schedule" size={18} color={0xff000000} />
      <span>{`Session ends in ${left} s`}</span>
    </div>
  );
});
