/*
 * Draws an action button whose look and response both follow the caller's busy flag; `buildButton`
 * wraps the same component for callers that want a function.
 */
import type { ReactNode } from 'react';
import { argbToCss, FixedColors, kLabelStyle, textCss } from '../constants';
import { Icon } from './Icons';
import { LoadingContainer } from './LoadingContainer';
import './CustomButton.css';

export interface ActionButtonProps {
  label: string;
  /**
   * The button never sets this itself; the caller has to raise it while work runs and lower it
   * afterwards.
   */
  isBusy: boolean;
  onPressed: () => void;
}

/** The full-width action button: accent fill and an arrow, or grey fill and a spinner while busy. */
export function ActionButton({ label, isBusy, onPressed }: ActionButtonProps) {
  return (
    <div
      className="pps-button"
      style={{ backgroundColor: argbToCss(isBusy ? FixedColors.grey300 : FixedColors.accent) }}
    >
      <button
        type="button"
        className="pps-button-inner"
        aria-disabled={isBusy || undefined}
        aria-busy={isBusy || undefined}
        onClick={() => {
          // `aria-disabled` only announces the state and the browser still delivers clicks, so
          // this check is what holds back a second press.
          if (!isBusy) onPressed();
        }}
      >
        <span style={textCss(kLabelStyle)}>{label}</span>
        {isBusy ? <LoadingContainer /> : <Icon name="chevronForward" size={18} color={FixedColors.ink} />}
      </button>
    </div>
  );
}

export const CustomButton = {
  buildButton(label: string, isBusy: boolean, onPressed: () => void): ReactNode {
    return <ActionButton label={label} isBusy={isBusy} onPressed={onPressed} />;
  },
};
