import { CustomColors } from '../constants';
import { CircularProgress } from './CircularProgress';

/** The small spinner that stands in a busy button in place of its arrow. */
export function LoadingContainer() {
  return (
    <CircularProgress
      size={20}
      strokeWidth={3}
      trackColor={CustomColors.textColorLight}
      label="Please wait"
    />
  );
}
