import { kLabelStyle, textCss } from '../constants';
import './kit.css';

/** The text shown for a value that is empty. */
export const NOT_AVAILABLE = 'Not Available';

/** "label: value" on one line; an empty value reads "Not Available". */
export function PaddedTextView({ label, value }: { label: string; value: string }) {
  return (
    <p className="pps-padded-text" style={{ ...textCss(kLabelStyle), margin: '0 0 5px 0' }}>
      {`${label}: ${value === '' ? NOT_AVAILABLE : value}`}
    </p>
  );
}
