import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { argbToCss, CustomColors, FixedColors } from '../../constants/CustomColors';
import { kLabelStyle, textCss } from '../../constants/CustomStyles';
import { Icon, type IconName } from '../../core/Icons';
import { registry } from '../../navigation';
import { kAccountNo, kAccountNoL } from '../Dashboard/AccountItemStyling';
import { ProfileController } from './controller';

/** One drawer entry: the icon and the title on the dark fill; a tap calls `onTap`. */
export function drawerListTile(title: string, icon: IconName, onTap: () => void): ReactNode {
  return (
    <div className="pps-drawer-tile" style={{ backgroundColor: argbToCss(FixedColors.primary) }}>
      <button type="button" className="pps-drawer-tile-row" onClick={onTap}>
        <Icon name={icon} size={25} color={FixedColors.accent} />
        <span style={textCss(kAccountNoL)}>{title}</span>
      </button>
    </div>
  );
}

/** The second tab: the customer's details, the last login, ABOUT and LOGOUT. */
export const ProfileView = observer(function ProfileView() {
  const [c] = useState(() => registry.find(ProfileController));
  return (
    <div className="pps-profile">
      <header className="pps-profile-header" style={{ backgroundColor: argbToCss(FixedColors.accent) }}>
        <div
          className="pps-profile-avatar"
          style={{ backgroundColor: argbToCss(CustomColors.textColorDark) }}
        >
          <Icon name="person" size={40} color={CustomColors.textColorLight} />
        </div>
        <h2 className="pps-profile-name" style={textCss(kLabelStyle)}>
          {c.customerName}
        </h2>
        <p className="pps-profile-mobile" style={textCss(kLabelStyle)}>
          {c.mobileLine}
        </p>
      </header>
      <div style={{ height: 30 }} />
      <p className="pps-profile-last-login" style={textCss(kAccountNo)}>
        {c.lastLoginLine}
      </p>
      <div style={{ height: 30 }} />
      {drawerListTile('ABOUT', 'settings', () => c.onAbout())}
      <div style={{ height: 20 }} />
      {drawerListTile('LOGOUT', 'logout', () => c.onLogout())}
    </div>
  );
});
