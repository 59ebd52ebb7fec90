/**
 * Where an error goes that no caller expected: a programming error, not a failure the
 * customer can mend. The customer still sees his page's usual message; the reporter makes
 * sure the error itself is not lost.
 */
export interface ErrorReporter {
  /**
   * Takes an unexpected error. Never throws, so a catch block can hand the error on and go
   * on with its page's message.
   *
   * @param context where the error was caught, such as "login".
   */
  report(error: unknown, context: string): void;
}

/** Prints the error with its stack to the console; the reporter of development and of tools. */
export const consoleErrorReporter: ErrorReporter = {
  report(error, context) {
    // The one place where the app writes to the console: errors nobody expected.
    // eslint-disable-next-line no-console
    console.error(`Unexpected error in ${context}:`, error);
  },
};
