/*
 * Draws the signed-in shell as two passes over TABS, one for the panels and one for the buttons of
 * the bottom bar. A tap calls changeTabIndex, the controller's observable index changes, and the
 * observer draws both passes again with the new selection. The index also builds the ids by which
 * a button and its panel refer to each other, so both passes must keep using the same numbering.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { argbToCss, FixedColors } from '../../constants';
import { Icon, type IconName } from '../../core/Icons';
import { usePlatformStyle } from '../../core/platformStyle';
import { useController } from '../../navigation';
import { DashboardView } from '../Dashboard/DashboardView';
import { ProfileView } from '../Profile/ProfileView';
import { AppTabController, TABS } from './controller';
import './signedIn.css';

/**
 * Keyed by the names in TABS, so a tab added there without an icon here fails to compile.
 */
const ICONS: Record<(typeof TABS)[number], IconName> = { Home: 'home', Profile: 'person' };

/**
 * The signed-in shell. Both tab contents stay built, one over the other, so the dashboard keeps
 * its scroll position while the profile shows; only the selected one is visible and reachable.
 */
export const TabView = observer(function TabView() {
  const style = usePlatformStyle();
  const tabs = useController(AppTabController);
  // Matched to TABS by position: 0 is Home with the dashboard, 1 is Profile. The compiler does not
  // check this pairing, so reorder or extend the two lists together.
  const contents: ReactNode[] = [<DashboardView key="home" />, <ProfileView key="profile" />];
  return (
    <>
      <main className="pps-tab-body">
        {TABS.map((name, index) => {
          // An unselected panel is hidden by visibility, which keeps its layout, and made inert so
          // that focus cannot enter it. For the selected one the attributes are undefined and so
          // left out.
          const selected = index === tabs.tabIndex;
          return (
            <section
              key={name}
              id={`pps-tab-panel-${index}`}
              role="tabpanel"
              aria-labelledby={`pps-tab-${index}`}
              className="pps-tab-panel"
              data-tab={name}
              aria-hidden={selected ? undefined : true}
              inert={!selected}
              style={selected ? undefined : { visibility: 'hidden' }}
            >
              {contents[index]}
            </section>
          );
        })}
      </main>
      {/* The tab list sits inside the bar: a role on the nav itself would take its landmark away. */}
      <nav className="pps-tab-nav" aria-label="Sections">
        <div
          className={`pps-tab-bar pps-tab-bar-${style}`}
          role="tablist"
          style={{ '--pps-tab-selected': argbToCss(FixedColors.primary) }}
        >
          {TABS.map((name, index) => {
            // The same comparison as for the panels, so exactly one button is marked selected, the
            // one whose panel shows.
            const selected = index === tabs.tabIndex;
            return (
              <button
                key={name}
                id={`pps-tab-${index}`}
                type="button"
                role="tab"
                aria-selected={selected}
                aria-controls={`pps-tab-panel-${index}`}
                className="pps-tab-button"
                onClick={() => tabs.changeTabIndex(index)}
              >
                <Icon name={ICONS[name]} size={style === 'ios' ? 28 : 24} />
                <span className="pps-tab-label">{name}</span>
              </button>
            );
          })}
        </div>
      </nav>
    </>
  );
});
