import { observer } from 'mobx-react-lite';
import { argbToCss, CustomColors } from '../../constants';
import { Icon } from '../../core/Icons';
import { UNREACHABLE_NOTICE, type ServiceReachability } from '../../services';
import './OutageBanner.css';

/**
 * A banner over every page while the bank's service cannot be reached, beneath the page's own
 * failure text, so that an outage is named as one. The region stays in place, empty, so that
 * the notice is announced when it appears.
 */
export const OutageBanner = observer(function OutageBanner({
  reachability,
}: {
  reachability: ServiceReachability;
}) {
  const shown = reachability.isUnreachable;
  return (
    <div className="pps-outage" role="alert">
      {shown && (
        <p
          className="pps-outage-notice"
          style={{
            backgroundColor: argbToCss(CustomColors.errorColor),
            color: argbToCss(CustomColors.textColorLight),
          }}
        >
          <Icon name="errorOutline" size={20} />
          <span>{UNREACHABLE_NOTICE}</span>
        </p>
      )}
    </div>
  );
});
