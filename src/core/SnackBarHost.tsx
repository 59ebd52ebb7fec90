import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { argbToCss } from '../constants';
import { chunk, type SnackBarQueue } from '../navigation';
import type { ErrorReporter } from '../platform';
import { SnackBarPresenter } from './SnackBarPresenter';
import './kit.css';

// The toast's code is not needed to start: it comes in a chunk of its own, fetched on mounting.
const toastCode = chunk(() => import('./ionic/toast').then((m) => m.toastKit));

/**
 * Shows the queue's snack bars at the bottom edge, one at a time, in order. Each is presented
 * through the toolkit's overlay controller, so it outlives the page that asked for it. One that
 * cannot show goes to `reporter` and the next one follows.
 */
export const SnackBarHost = observer(function SnackBarHost({
  queue,
  reporter,
}: {
  queue: SnackBarQueue;
  reporter: ErrorReporter;
}) {
  const [presenter] = useState(() => new SnackBarPresenter(queue, toastCode, reporter));
  const entry = queue.current;

  useEffect(() => presenter.prefetch(), [presenter]);
  useEffect(() => {
    if (entry) presenter.show(entry);
  }, [entry, presenter]);

  // The toolkit sets the toast's own style attribute, so its colours come from a rule.
  if (!entry) return null;
  return (
    <style>{`.pps-snackbar-${entry.id} { --background: ${argbToCss(entry.background)}; --color: ${argbToCss(entry.textColor)}; }`}</style>
  );
});
