// Start module: installs the platform, then mounts the root frame.
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import './fonts/fonts.css';
import './app-root/theme.css';
import { createNativePlatform, createWebPlatform, installPlatform } from './platform';
import { WebDevice, nativeShellPlatform } from './platform/device/web';
import { WebUi, afterPageLoad, captureBrowserBack } from './platform/ui/web';
import { messages } from './i18n';
import { resolveScreen } from './app-root/routes';
import { isEnglishStored, loadStartMessages } from './ui/language';
import AppRoot from './app-root/app-root.vue';
import { whenTokenRefused } from './services/request';
import { endSession } from './ui/session-ended';

async function startNative(os: 'ios' | 'android'): Promise<void> {
  const { AppLifecycle, appPlugin, installBackKey } = await import('./platform/ui/native');
  const lifecycle = new AppLifecycle(appPlugin);
  // The pause is the app's suspend; the page's visibility is not reliable inside a web view.
  const nativeUi = new WebUi({
    resolve: resolveScreen,
    os,
    appLifecycle: lifecycle,
  });
  installPlatform(
    await createNativePlatform(nativeUi, {
      lifecycle,
      askOpenLocationSettings: () => {
        const text = messages(isEnglishStored());
        return nativeUi.confirm(
          text.locationSettingsMessage,
          text.locationSettingsOpen,
          text.locationSettingsCancel,
          text.locationSettingsTitle,
        );
      },
    }),
  );
  installBackKey(nativeUi, appPlugin, os);
  await mount(nativeUi, os);
}

async function startWeb(os: 'ios' | 'android'): Promise<void> {
  const ui = new WebUi({ resolve: resolveScreen, os });
  const web = await createWebPlatform(ui);
  installPlatform(web.platform, web.ready);
  await mount(ui, os, () => captureBrowserBack(ui));
  // The service worker's code (workbox's window part, the shell fill) is not needed to draw the
  // first screen, and the toast's loads only when a new version waits.
  afterPageLoad(
    () =>
      void import('./app-root/service-worker')
        .then(({ registerServiceWorker }) =>
          registerServiceWorker(
            (reload) => void import('./ui/update-toast').then(({ offerUpdate }) => offerUpdate(reload)),
          ),
        )
        .catch((error: unknown) =>
          console.log(`The service worker could not be registered: ${String(error)}`),
        ),
  );
}

// The content studio shows the app reading its draft with a preview token given in the address's
// fragment (never sent to the server). Settings and files stay in memory, so the preview neither
// sees nor changes a visitor's stored guide, account or photos on the same browser.
async function startPreview(os: 'ios' | 'android', address: URLSearchParams): Promise<void> {
  const [{ WebSettings }, { MemoryStorage }, { PreviewFiles }, { followPreviewLink }, { getResult }] =
    await Promise.all([
      import('./platform/settings/web'),
      import('./platform/settings/memory-storage'),
      import('./platform/files/preview'),
      import('./app-root/preview-link'),
      import('./services/api'),
    ]);
  const token = address.get('studio-preview') ?? '';
  const language = address.get('language') ?? 'EN';
  const storage = new MemoryStorage({
    token,
    name: 'Preview',
    email: 'preview@studio',
    user_id: '0',
    language: language === 'EN' ? 'EN' : 'MK',
    offlineMapInitialized: 'true',
  });
  const ui = new WebUi({ resolve: resolveScreen, os });
  const web = await createWebPlatform(ui, { settings: new WebSettings(storage), files: new PreviewFiles() });
  installPlatform(web.platform, web.ready);
  await mount(ui, os);
  // The studio names the record its editor has open, and a new one (with a fresh token) as the
  // editor opens another or saves; the draft is read again for each.
  const showHomeTab = () =>
    void (
      document.querySelector('ion-tabs') as (Element & { select?(tab: string): unknown }) | null
    )?.select?.('home');
  void followPreviewLink({ record: address.get('open') });
  window.addEventListener('hashchange', () => {
    const next = new URLSearchParams(location.hash.slice(1));
    const record = next.get('open');
    void followPreviewLink({ record, token: next.get('studio-preview'), refresh: getResult, showHomeTab });
  });
}

async function mount(ui: WebUi, os: 'ios' | 'android', beforeMount?: () => void): Promise<void> {
  // Before the first paint, so that a visitor who chose Macedonian never sees English flash.
  await loadStartMessages();
  ui.setLanguage(isEnglishStored());
  const app = createApp(AppRoot);
  app.use(IonicVue, { mode: os === 'ios' ? 'ios' : 'md', hardwareBackButton: false });
  ui.install(app);
  beforeMount?.();
  app.mount('#app');
  // The first screen is drawn over the start page's splash by now; it only holds memory.
  requestAnimationFrame(() => setTimeout(() => document.getElementById('boot-splash')?.remove(), 1000));
}

async function start(): Promise<void> {
  const os = new WebDevice().isIOS() ? 'ios' : 'android';
  const preview = new URLSearchParams(location.hash.slice(1));
  const previewToken = preview.get('studio-preview');
  const native = nativeShellPlatform();
  // The preview's token ends with the editor's session; that must not sign a visitor out.
  if (native || !previewToken) whenTokenRefused(endSession);
  if (native) await startNative(os);
  else if (previewToken) await startPreview(os, preview);
  else await startWeb(os);
}

start().catch((error: unknown) => console.log(`Start failed: ${String(error)}`));
