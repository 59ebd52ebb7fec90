import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import type { SnackBarToast, ToastKit } from '../SnackBarPresenter';
import { bottomControlsReach } from '../snackBarPlacement';

/**
 * The toast code of the snack-bar host, fetched apart from the first chunk: Ionic's toast,
 * presented through its overlay controller so that it outlives the page that asked for it.
 */
export const toastKit: ToastKit = {
  async presentToast(toast: SnackBarToast, dismissed: AbortSignal): Promise<void> {
    defineCustomElement();
    if (dismissed.aborted) return;
    const { background, color, ...options } = toast;
    // Measured here rather than left to the toast's anchor, which warns about a fixed one.
    const lift = bottomControlsReach(document);
    const cssClass = [...toast.cssClass, ...(lift > 0 ? ['pps-snackbar-lifted'] : [])];
    const element = await toastController.create({ ...options, cssClass });
    // The toolkit keeps only its own keys of the style attribute, so these stay.
    element.style.setProperty('--background', background);
    element.style.setProperty('--color', color);
    // The toolkit draws a button in the theme's primary colour, which is the dark bars' own.
    element.style.setProperty('--button-color', color);
    element.style.setProperty('--pps-snackbar-lift', `${lift}px`);
    if (dismissed.aborted) {
      element.remove();
      return;
    }
    const gone = element.onDidDismiss();
    // The toolkit runs a dismissal asked for during the entrance after it.
    const dismiss = () => void element.dismiss();
    dismissed.addEventListener('abort', dismiss, { once: true });
    try {
      await element.present();
      await gone;
    } finally {
      dismissed.removeEventListener('abort', dismiss);
    }
  },
};
