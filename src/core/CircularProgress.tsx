import { argbToCss } from '../constants';
import './CircularProgress.css';

export interface CircularProgressProps {
  /** Diameter in CSS pixels. */
  size?: number;
  strokeWidth?: number;
  /** ARGB colour of the moving arc; the theme's primary colour by default. */
  color?: number;
  /** ARGB colour of the track behind the arc; none by default. */
  trackColor?: number;
  label?: string;
}

/** An indeterminate circular progress indicator. */
export function CircularProgress({
  size = 36,
  strokeWidth = 4,
  color = 0xff092e34,
  trackColor,
  label = 'Loading',
}: CircularProgressProps) {
  const r = (size - strokeWidth) / 2;
  const c = size / 2;
  return (
    <svg
      className="pps-progress"
      role="progressbar"
      aria-label={label}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
    >
      {trackColor !== undefined && (
        <circle cx={c} cy={c} r={r} fill="none" stroke={argbToCss(trackColor)} strokeWidth={strokeWidth} />
      )}
      <circle
        className="pps-progress-arc"
        cx={c}
        cy={c}
        r={r}
        fill="none"
        stroke={argbToCss(color)}
        strokeWidth={strokeWidth}
        strokeLinecap="butt"
        strokeDasharray={`${Math.PI * r * 0.75} ${Math.PI * r * 2}`}
      />
    </svg>
  );
}
