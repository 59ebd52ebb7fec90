import type { ReactNode } from 'react';
import { argbToCss, FixedColors } from '../constants';
import { CircularProgress } from './CircularProgress';
import './kit.css';

export const HUD_BARRIER_OPACITY = 0.4;
export const HUD_STROKE_WIDTH = 4;

export interface ModalProgressHUDProps {
  inAsyncCall: boolean;
  children: ReactNode;
}

/**
 * The page itself when not busy; while busy, the page under a grey barrier that swallows every
 * touch, with a spinner centred on the page whatever its scroll position. The page keeps the
 * same place in the tree either way, so turning the flag does not remount it (scroll, focus
 * and the state of its fields stay).
 */
export function ModalProgressHUD({ inAsyncCall, children }: ModalProgressHUDProps) {
  return (
    <div className="pps-hud">
      <div className="pps-hud-page" inert={inAsyncCall || undefined} aria-busy={inAsyncCall || undefined}>
        {children}
      </div>
      {inAsyncCall ? (
        <>
          <div
            className="pps-hud-barrier"
            data-testid="progress-barrier"
            style={{ backgroundColor: argbToCss(FixedColors.grey), opacity: HUD_BARRIER_OPACITY }}
            onPointerDown={(e) => e.stopPropagation()}
            onClick={(e) => e.stopPropagation()}
          />
          <div className="pps-hud-spinner">
            <CircularProgress size={40} strokeWidth={HUD_STROKE_WIDTH} label="Please wait" />
          </div>
        </>
      ) : null}
    </div>
  );
}
