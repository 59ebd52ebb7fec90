import { action, makeObservable, observable } from 'mobx';

/** What the outage banner says while the bank's service cannot be reached. */
export const UNREACHABLE_NOTICE =
  "The bank's service cannot be reached. Check your connection; your entries are kept.";

/**
 * Whether the last request to the bank's service got an answer. A request that gets no answer
 * at all (no connection, refused, timed out, the bridge could not reach the service) sets it;
 * the next request that gets any answer clears it. The composition root makes the one of the
 * app; the service client sets it and the banner watches it.
 */
export class ServiceReachability {
  isUnreachable = false;

  constructor() {
    makeObservable(this, { isUnreachable: observable, answered: action, unanswered: action });
  }

  answered(): void {
    this.isUnreachable = false;
  }

  unanswered(): void {
    this.isUnreachable = true;
  }
}
