import { observer } from 'mobx-react-lite';
import { useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { argbToCss, CustomColors } from '../../constants';
import { Icon } from '../../core/Icons';
import { UNREACHABLE_NOTICE, type ServiceReachability } from '../../services';
import './OutageBanner.css';

/**
 * A banner on the top page while the bank's service cannot be reached, beneath the page's own
 * failure text, so that an outage is named as one. It sits under the page's app bar (or at the
 * page's top where it has none) and takes its own room there, so it hides neither the back
 * action nor the page's title. The region stays in place, empty, so that the notice is
 * announced when it appears.
 */
export const OutageBanner = observer(function OutageBanner({
  reachability,
}: {
  reachability: ServiceReachability;
}) {
  const host = useSyncExternalStore(watchPages, topPageBannerHost);
  if (!host) return null;
  const shown = reachability.isUnreachable;
  return createPortal(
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
    </div>,
    host,
  );
});

/**
 * Where the banner goes on the top page: into its app bar, after the toolbar, or else into the
 * page itself. A page whose code is still arriving gets its app bar later, and the top page
 * changes with every move, so the pages are watched for both.
 */
function topPageBannerHost(): Element | null {
  const page = document.querySelector('.pps-page[data-top]');
  return page?.querySelector('ion-header') ?? page;
}

function watchPages(changed: () => void): () => void {
  const watch = new MutationObserver(changed);
  watch.observe(document.body, { childList: true, subtree: true, attributeFilter: ['data-top'] });
  return () => watch.disconnect();
}
