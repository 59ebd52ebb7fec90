import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { chunk, type SnackBarQueue } from '../navigation';
import type { ErrorReporter } from '../platform';
import { SnackBarPresenter } from './SnackBarPresenter';
import './kit.css';

// The toast's code is not needed to start: it comes in a chunk of its own, fetched on mounting.
const toastCode = chunk(() => import('./ionic/toast').then((m) => m.toastKit));

/**
 * Shows the queue's snack bars at the bottom edge, above the bottom controls of the page on top,
 * one at a time, in order. Each is presented through the toolkit's overlay controller, and
 * leaves the screen when its time runs out or when it leaves the queue. One that cannot show
 * goes to `reporter` and the next one follows.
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
  useEffect(() => presenter.show(entry), [entry, presenter]);
  return null;
});
