import type { ReactNode } from 'react';
import { argbToCss, withAlpha } from '../constants';

/** A frosted panel: the child over the colour at alpha 0x33, everything behind blurred. */
export function FrostedPanel({ color, children }: { color: number; children: ReactNode }) {
  return (
    <div
      className="pps-blur"
      style={{
        backgroundColor: argbToCss(withAlpha(color, 0x33)),
        backdropFilter: 'blur(10px)',
        WebkitBackdropFilter: 'blur(10px)',
        borderRadius: 20,
        overflow: 'hidden',
      }}
    >
      {children}
    </div>
  );
}

export const BlurContainer = {
  blurContainer(color: number, child: ReactNode): ReactNode {
    return <FrostedPanel color={color}>{child}</FrostedPanel>;
  },
};
