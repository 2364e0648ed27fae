// Alerts and modal pages: loaded at their first use, so the start (the sign-in screen) carries none
// of their code.
import { alertController, modalController, type FrameworkDelegate } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';

// The controllers create these elements and wait until they are defined.
defineAlert();
defineModal();

export interface AlertButton {
  text: string;
  role?: 'cancel' | 'confirm';
}

/** Shows an alert; resolves with the role of the button that closed it. */
export async function showAlert(
  message: string,
  buttons: AlertButton[],
  title?: string,
): Promise<string | undefined> {
  const alert = await alertController.create({
    header: title,
    message,
    buttons,
    backdropDismiss: false,
    cssClass: 'velmora-alert',
  });
  await alert.present();
  return (await alert.onDidDismiss()).role;
}

/** Creates a modal whose page the delegate mounts. */
export function createModal(delegate: FrameworkDelegate, fullscreen: boolean) {
  return modalController.create({
    component: 'velmora-modal-page',
    delegate,
    cssClass: fullscreen ? 'velmora-modal-full' : 'velmora-modal-card',
    backdropDismiss: true,
  });
}
