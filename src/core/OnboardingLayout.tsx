import { IonContent } from './ionic/IonContent';
import { IonFooter } from './ionic/IonFooter';
import type { ReactNode } from 'react';
import { argbToCss, kAccountNo, kHintTextStyle, textCss } from '../constants';
import { BackgroundPainter } from './BackgroundPainter';
import { BlurContainer } from './BlurContainer';
import { PainterCanvas } from './PainterCanvas';
import { usePlatformStyle, type DialogStyle } from './platformStyle';
import './onboarding.css';

const backgroundPainter = new BackgroundPainter();

/** The session's version texts. */
export interface VersionTexts {
  readonly releaseTag: string;
  readonly iosVersion: string;
  readonly androidVersion: string;
}

/** The version line of the sign-in pages: "ver RV11 | 1.0" on Android, the iOS number on iOS. */
export function versionText(podo: VersionTexts, style: DialogStyle): string {
  return `ver ${podo.releaseTag} | ${style === 'ios' ? podo.iosVersion : podo.androidVersion}`;
}

/** Takes the focus off a field when the page around it is tapped, so the keyboard closes. */
export function closeKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/**
 * Takes the focus off a six-digit field once it is full, so the keyboard closes. The focus goes
 * to the page's action button rather than nowhere, so that on a hardware keyboard Enter presses
 * it and the customer does not lose his place.
 */
export function closeKeyboardOnFullField(): void {
  const active = document.activeElement;
  const button = active?.closest('.pps-page')?.querySelector<HTMLElement>('.pps-button-inner');
  if (button) button.focus();
  else closeKeyboard();
}

export function closeKeyboardOnOutsideTap(event: React.MouseEvent): void {
  // A click made by the keyboard (Enter submitting the form, Space on a button) is no tap: the
  // focus stays where the customer is typing.
  if (event.detail === 0) return;
  // Only a field holds the keyboard open; a button the customer tapped keeps its focus.
  const active = document.activeElement;
  if (!(active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement)) return;
  if (!(event.target as HTMLElement).closest('input, textarea')) active.blur();
}

export interface OnboardingPageProps {
  /** ARGB colour of the thin bar at the top. */
  topBarColor: number;
  /** The painted bands: over the whole page, or over the top 60 % of it. */
  background: 'full' | 'top';
  /** Content over the bands at the top of the page (heading, bank name). */
  header: ReactNode;
  /**
   * Distance of the scrolling column from the top of the page. The column starts lower only where
   * the header needs more (a larger text size, a long name), so that the panel never covers it.
   */
  columnTop: number;
  children: ReactNode;
}

/** The frame of the onboarding pages: thin top bar, painted bands, scrolling column, footer. */
export function OnboardingPage({
  topBarColor,
  background,
  header,
  columnTop,
  children,
}: OnboardingPageProps) {
  return (
    <>
      <div className="pps-thin-bar" style={{ backgroundColor: argbToCss(topBarColor) }} />
      <IonContent>
        <div className="pps-onboarding" onClick={closeKeyboardOnOutsideTap}>
          <div className={`pps-onboarding-bands pps-onboarding-bands-${background}`}>
            <PainterCanvas painter={backgroundPainter} />
          </div>
          <div className="pps-onboarding-header" style={{ minHeight: columnTop }}>
            {header}
          </div>
          <div className="pps-onboarding-column">{children}</div>
        </div>
      </IonContent>
      <IonFooter className="pps-onboarding-footer">
        <p style={textCss(kHintTextStyle)}>Positive Pay</p>
        <p style={textCss(kHintTextStyle)}>POWERED BY BRINDLEMOOR</p>
      </IonFooter>
    </>
  );
}

/** The bank's name as the sign-in pages show it. */
export function BankNameItalic() {
  return <p className="pps-bank-italic">Ferrowick</p>;
}

export function VersionLine({ podo }: { podo: VersionTexts }) {
  const style = usePlatformStyle();
  return <p style={{ ...textCss(kAccountNo), textAlign: 'center' }}>{versionText(podo, style)}</p>;
}

export interface PanelFormProps {
  /** ARGB colour of the frosted panel. */
  color: number;
  /** The form's name for assistive technology. */
  label: string;
  /** Runs on the Enter key as on the page's own button. */
  onSubmit: () => void;
  children: ReactNode;
}

/** The frosted panel that holds a sign-in form; Enter in a field submits it. */
export function PanelForm({ color, label, onSubmit, children }: PanelFormProps) {
  return BlurContainer.blurContainer(
    color,
    <form
      className="pps-panel-inner"
      aria-label={label}
      onSubmit={(e) => {
        e.preventDefault();
        onSubmit();
      }}
    >
      {children}
      <button type="submit" hidden />
    </form>,
  );
}
