import { initialize } from '@ionic/core/components';

/** Ionic's two looks: iOS, and Material Design. */
export type IonicMode = 'ios' | 'md';

/**
 * Readies Ionic before the first render, as its React package's `setupIonicReact` did: the
 * components' look, and overlay messages shown as text, never parsed as HTML.
 */
export function setupIonic(mode: IonicMode): void {
  // The components are custom elements, defined as they are first imported; Ionic's style sheets
  // tell that build apart by this class, as they did under the React package.
  document.documentElement.classList.add('ion-ce');
  initialize({ mode, innerHTMLTemplatesEnabled: false });
}
