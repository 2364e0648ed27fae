// Start module: installs the platform, then mounts the root frame.
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import { App as CapacitorApp } from '@capacitor/app';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import '@fontsource/raleway/500.css';
import '@fortawesome/fontawesome-free/css/fontawesome.css';
import '@fortawesome/fontawesome-free/css/solid.css';
import '@fortawesome/fontawesome-free/css/regular.css';
import '@fortawesome/fontawesome-free/css/brands.css';
import './app-root/theme.css';
import { createWebPlatform, installPlatform } from './platform';
import { WebDevice } from './platform/device/web';
import { WebUi, captureBrowserBack } from './platform/ui/web';
import { resolveScreen } from './app-root/routes';
import { isEnglishStored } from './ui/language';
import AppRoot from './app-root/app-root.vue';
import { registerServiceWorker } from './app-root/service-worker';

// Capacitor's web plugins load on first use; a first use made offline would fail, so touch them now.
function warmUpPlugins(): void {
  Network.getStatus().catch(() => undefined);
  Preferences.keys().catch(() => undefined);
}

async function start(): Promise<void> {
  const os = new WebDevice().isIOS() ? 'ios' : 'android';
  const ui = new WebUi({ resolve: resolveScreen, os });
  installPlatform(await createWebPlatform(ui));
  ui.setLanguage(isEnglishStored());
  warmUpPlugins();
  const app = createApp(AppRoot);
  app.use(IonicVue, { mode: os === 'ios' ? 'ios' : 'md', hardwareBackButton: false });
  ui.install(app);
  captureBrowserBack(ui);
  // On Android the hardware back key takes the same way as the browser's back action.
  CapacitorApp.addListener('backButton', () => ui.back()).catch(() => undefined);
  app.mount('#app');
  registerServiceWorker();
}

start().catch((error: unknown) => console.log(`Start failed: ${String(error)}`));
