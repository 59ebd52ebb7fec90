import { useIonToast } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { argbToCss } from '../constants';
import type { SnackBarQueue } from '../navigation';
import './kit.css';

/**
 * Shows the queue's snack bars at the bottom edge, one at a time, in order. Each is presented
 * through the toolkit's overlay controller, so it outlives the page that asked for it.
 */
export const SnackBarHost = observer(function SnackBarHost({ queue }: { queue: SnackBarQueue }) {
  const [present] = useIonToast();
  const shown = useRef<number | undefined>(undefined);
  const entry = queue.current;

  useEffect(() => {
    if (!entry || shown.current === entry.id) return;
    shown.current = entry.id;
    void present({
      message: entry.message,
      header: entry.title,
      duration: entry.durationMs,
      position: 'bottom',
      cssClass: ['pps-snackbar', `pps-snackbar-${entry.id}`, ...(entry.title ? ['pps-snackbar-titled'] : [])],
      htmlAttributes: { 'data-snackbar-id': String(entry.id) },
      onDidDismiss: () => queue.done(entry.id),
    });
  }, [entry, present, queue]);

  // The toolkit sets the toast's own style attribute, so its colours come from a rule.
  if (!entry) return null;
  return (
    <style>{`.pps-snackbar-${entry.id} { --background: ${argbToCss(entry.background)}; --color: ${argbToCss(entry.textColor)}; }`}</style>
  );
});
