import { toastController } from '@ionic/vue';
import { loadMessages, messages } from '../i18n';
import { isEnglishStored } from './language';

/** Tells the visitor a new version is ready; it is loaded only when they press "Reload". */
export async function offerUpdate(reload: () => Promise<void>): Promise<void> {
  // A signed-out visitor's start loads no Macedonian texts (the sign-in screens are English).
  await loadMessages(isEnglishStored()).catch(() => undefined);
  const t = messages(isEnglishStored());
  const toast = await toastController.create({
    message: t.updateAvailable,
    position: 'top',
    swipeGesture: 'vertical',
    cssClass: 'update-toast',
    buttons: [{ text: t.updateReload, handler: () => void reload() }],
  });
  await toast.present();
}
