import { IonToast } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { argbToCss } from '../constants/CustomColors';
import type { SnackBarQueue } from '../navigation/SnackBarQueue';

/** How long a snack bar stays, in milliseconds. */
export const SNACK_BAR_DURATION = 4000;

/** Shows the queue's snack bars at the bottom edge, one at a time, in order. */
export const SnackBarHost = observer(function SnackBarHost({ queue }: { queue: SnackBarQueue }) {
  const entry = queue.current;
  if (!entry) return null;
  return (
    <IonToast
      key={entry.id}
      isOpen
      className="pps-snackbar"
      message={entry.message}
      duration={SNACK_BAR_DURATION}
      position="bottom"
      data-snackbar-id={entry.id}
      style={{ '--background': argbToCss(entry.background), '--color': argbToCss(entry.textColor) }}
      onDidDismiss={() => queue.done(entry.id)}
    />
  );
});
