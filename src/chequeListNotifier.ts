import { observable } from 'mobx';

/**
 * A process-wide counter that the cheque details page bumps after each save, so that the
 * cheque list rebuilds its slots. Never reset.
 */
export const chequeListNotifier = observable.box(0);
