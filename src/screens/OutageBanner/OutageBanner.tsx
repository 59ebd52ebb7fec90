import { observer } from 'mobx-react-lite';
import { argbToCss, CustomColors } from '../../constants/CustomColors';
import { Icon } from '../../core/Icons';
import { serviceReachability, UNREACHABLE_NOTICE } from '../../services/ServiceReachability';
import './OutageBanner.css';

/**
 * A banner over every page while the bank's service cannot be reached, beneath the page's own
 * failure text, so that an outage is named as one. The region stays in place, empty, so that
 * the notice is announced when it appears.
 */
export const OutageBanner = observer(function OutageBanner() {
  const shown = serviceReachability.isUnreachable;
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
