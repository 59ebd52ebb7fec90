import type { ReactNode } from 'react';
import { argbToCss, FixedColors, kAccountNoL, textCss } from '../../constants';
import { Icon, type IconName } from '../../core/Icons';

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
