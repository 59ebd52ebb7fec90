import { createContext, useContext } from 'react';
import type { PlatformKind } from '../platform';

/** The two looks of platform-dependent dialogs and pages. */
export type DialogStyle = 'ios' | 'standard';

/** iOS looks on iOS, the standard ones elsewhere. */
export function styleOf(platform: PlatformKind): DialogStyle {
  return platform === 'ios' ? 'ios' : 'standard';
}

/**
 * The look of everything drawn below it, which the app shell gives from its app's platform: each
 * app made in one process keeps its own.
 */
export const PlatformStyleContext = createContext<DialogStyle>('standard');

export function usePlatformStyle(): DialogStyle {
  return useContext(PlatformStyleContext);
}
