import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import type { SnackBarToast, ToastKit } from '../SnackBarPresenter';

/**
 * The toast code of the snack-bar host, fetched apart from the first chunk: Ionic's toast,
 * presented through its overlay controller so that it outlives the page that asked for it.
 */
export const toastKit: ToastKit = {
  async presentToast(toast: SnackBarToast): Promise<void> {
    defineCustomElement();
    const element = await toastController.create({ ...toast, cssClass: [...toast.cssClass] });
    await element.present();
    await element.onDidDismiss();
  },
};
