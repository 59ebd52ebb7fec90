import '@fontsource/open-sans/400.css';
import '@fontsource/open-sans/500.css';
import type { ReactNode } from 'react';
import { CustomColors, kHintTextStyle, textCss } from '../../constants';
import { CircularProgress } from '../../core/CircularProgress';
import { ImageContainer } from '../../core/ImageContainer';
import './StartupLook.css';

export interface StartupLookProps {
  bankName: string;
  /** The spinner shows (and the page says it is busy). */
  showsProgress: boolean;
  /** The page says it connects; not when the start stops before it would. */
  saysWait?: boolean;
  /** What the page shows under its texts: a problem and the way on. */
  children?: ReactNode;
}

/** The start-up page's look: the bank's name and logo, a spinner, and the two texts. */
export function StartupLook({ bankName, showsProgress, saysWait = true, children }: StartupLookProps) {
  return (
    <main className="pps-startup" aria-busy={showsProgress}>
      <p style={textCss(kHintTextStyle)}>{bankName}</p>
      <ImageContainer asset="assets/images/bankIcon.png" alt={bankName} />
      {showsProgress && <CircularProgress trackColor={CustomColors.secondaryColorLight} label="Connecting" />}
      {saysWait && <p className="pps-startup-wait">Please wait while connecting server..</p>}
      <p>Positive Pay</p>
      {children}
    </main>
  );
}

/** A problem that stops the start, said under the look's texts, with the way on below it if any. */
export function StartupProblem({ message, children }: { message: ReactNode; children?: ReactNode }) {
  return (
    <div className="pps-startup-problem" role="alert">
      <p style={textCss(kHintTextStyle)}>{message}</p>
      {children}
    </div>
  );
}
