import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { argbToCss, FixedColors, textCss } from '../../constants';
import { MainController } from '../../controller';
import { Icon } from '../../core/Icons';
import { useController, useNavigation } from '../../navigation';
import { kAccountNo, kAccountOwner } from './AccountItemStyling';
import type { AccountList } from './AccountList';
import { CollapsingHeader, DashboardController, HEADER_EXPANDED } from './controller';

/** Said in the body while the customer has no account, so an empty page does not look broken. */
export const NO_ACCOUNTS_NOTICE = 'No accounts are enabled for Positive Pay. Please contact your branch.';

/**
 * The first tab: the bank's collapsing header over the signed-in customer's accounts. A tap on an
 * account opens its positive pay page above the shell.
 */
export const DashboardView = observer(function DashboardView() {
  const mainController = useController(MainController);
  const [controller] = useState(() => new DashboardController());
  // The session's own list, not a copy, so the page always shows what login put there.
  controller.accounts = mainController.accounts;
  return (
    <div className="pps-dashboard">
      <DashboardScroller bankName={mainController.mainPodo.bankName}>
        <ul className="pps-accounts" aria-label="Accounts">
          {controller.accounts.map((account, index) => (
            <AccountEntry key={index} account={account} />
          ))}
        </ul>
        {controller.accounts.length === 0 && (
          <p className="pps-dash-empty" style={textCss(kAccountNo)}>
            {NO_ACCOUNTS_NOTICE}
          </p>
        )}
      </DashboardScroller>
    </div>
  );
});

/**
 * The scrolling view with its header laid over the top. The header follows the scroll offset
 * outside React: per scroll event one read of the offset, then only writes (a height on a
 * contained box, a transform and an opacity), so no layout is forced mid-frame.
 */
function DashboardScroller({ bankName, children }: { bankName: string; children: React.ReactNode }) {
  const scroller = useRef<HTMLDivElement>(null);
  const header = useRef<HTMLElement>(null);
  const backdrop = useRef<HTMLDivElement>(null);
  const [state] = useState(() => new CollapsingHeader());

  useEffect(() => {
    const list = scroller.current;
    if (!list) return;
    const onScroll = () => {
      const before = state.extent;
      const extent = state.onScroll(list.scrollTop);
      if (extent === before) return;
      header.current?.style.setProperty('height', `${extent}px`);
      if (backdrop.current) {
        backdrop.current.style.transform = `translateY(${-(HEADER_EXPANDED - extent) / 2}px)`;
        backdrop.current.style.opacity = String(1 - state.collapse);
      }
    };
    list.addEventListener('scroll', onScroll, { passive: true });
    return () => list.removeEventListener('scroll', onScroll);
  }, [state]);

  return (
    <>
      <header ref={header} className="pps-dash-header" style={{ height: HEADER_EXPANDED }}>
        <div ref={backdrop} className="pps-dash-backdrop" aria-hidden="true">
          <span className="pps-dash-brand">CORVANE+</span>
          <span className="pps-dash-powered">powered by</span>
          <span className="pps-dash-powered">BRINDLEMOOR</span>
        </div>
        <h1 className="pps-dash-title">{bankName}</h1>
      </header>
      <div ref={scroller} className="pps-dash-scroll" data-testid="dashboard-scroll">
        <div className="pps-dash-content">
          <div style={{ height: HEADER_EXPANDED }} aria-hidden="true" />
          {children}
        </div>
      </div>
    </>
  );
}

function AccountEntry({ account }: { account: AccountList }) {
  const { nav } = useNavigation();
  return (
    <li className="pps-account" style={{ backgroundColor: argbToCss(FixedColors.panel) }}>
      <button
        type="button"
        className="pps-account-row"
        onClick={() => nav.push('/positivePay', account.toRouteArguments())}
      >
        <span className="pps-account-text">
          <span className="pps-account-owner" style={textCss(kAccountOwner)}>
            {account.accountHolderName}
          </span>
          <span className="pps-account-line" style={textCss(kAccountNo)}>
            {`A/c: ${account.accountNumber}`}
          </span>
          <span className="pps-account-line" style={textCss(kAccountNo)}>
            {`Usable Limit: Rs. ${account.usableLimit}`}
          </span>
        </span>
        <Icon name="chevronForwardRounded" color={FixedColors.primary} />
      </button>
    </li>
  );
}
