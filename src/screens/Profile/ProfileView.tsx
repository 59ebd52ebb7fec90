/*
 * Lays out the profile tab as a plain reading of ProfileController: a header with name and mobile
 * number, the last login, then two tiles. The texts arrive ready made from getters, so wording is
 * changed in the controller and not here. The tiles hand their taps to onAbout and onLogout, which
 * do the navigating.
 */
import { observer } from 'mobx-react-lite';
import { argbToCss, CustomColors, FixedColors, kAccountNo, kLabelStyle, textCss } from '../../constants';
import { Icon } from '../../core/Icons';
import { useController } from '../../navigation';
import { ProfileController } from './controller';
import { drawerListTile } from './drawerListTile';

/** The second tab: the customer's details, the last login, ABOUT and LOGOUT. */
export const ProfileView = observer(function ProfileView() {
  // The handlers below call c.onAbout() and c.onLogout() through arrow functions, because both
  // methods use `this` and would lose it if passed bare.
  const c = useController(ProfileController);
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
