/**
 * Every request to the bank's service waits this long before it goes out. Kept apart from the
 * service client so that the document's script can begin the first probe's hold without it.
 */
export const REQUEST_HOLD_MS = 1000;
