import type { PlatformKind } from '../platform';

/** The two looks of platform-dependent dialogs and pages. */
export type DialogStyle = 'ios' | 'standard';

let style: DialogStyle = 'standard';

/** Decided once at start-up from the platform: iOS looks on iOS, the standard ones elsewhere. */
export function setPlatformStyle(platform: PlatformKind): void {
  style = platform === 'ios' ? 'ios' : 'standard';
}

export function currentStyle(): DialogStyle {
  return style;
}
