import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { iconFont } from './scripts/build/icon-font';
import { ionicCoreImports } from './scripts/build/ionic-core-imports';
import { ionicModuleSideEffects } from './scripts/build/ionic-tree-shaking';
import { ionicWrappers } from './scripts/build/ionic-wrappers';
import { APP_OR_IONIC, startOrLater } from './scripts/build/start-chunks';
import { webpPictures } from './scripts/build/webp-pictures';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

export default defineConfig({
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  plugins: [
    vue({
      // The tab view draws Ionic's tab elements themselves (platform/ui/tab-view.vue).
      template: { compilerOptions: { isCustomElement: (tag) => /^ion-tab(s|-bar|-button)?$/.test(tag) } },
    }),
    ionicWrappers(),
    ionicCoreImports(),
    iconFont({
      sourceFolder: here('./src'),
      // The home tiles draw the guide's icons; the sample guide's are cut in too.
      contentFiles: [here('../server/content/velmora.json')],
      outFolder: here('./src/fonts/generated'),
    }),
    webpPictures(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      // A new version waits for the visitor's "Reload" (app-root/service-worker.ts).
      registerType: 'prompt',
      manifest: false,
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,png,jpg,jpeg,webp,svg,woff2,webmanifest}'],
        // Shown only by an install dialog, never by the app.
        globIgnores: ['screenshots/**'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
      devOptions: { enabled: false },
    }),
  ],
  build: {
    // WKWebView before iOS 16.4 (the deployment target is 15.4) rejects class static blocks, which
    // MapLibre ships.
    target: ['es2022', 'safari15'],
    chunkSizeWarningLimit: 2048,
    // Packaged pictures (marker pins included) stay files, fetched when drawn: inlined, they would
    // weigh a third more inside code that every start downloads.
    assetsInlineLimit: (file, content) =>
      /[\\/]src[\\/]images[\\/]/.test(file) ? false : content.length < 6 * 1024,
    rolldownOptions: {
      treeshake: { moduleSideEffects: ionicModuleSideEffects },
      output: {
        // Escaped to ASCII, a script's source is kept in memory at one byte a character: a single
        // non-Latin-1 character (MapLibre's, or a Macedonian text) otherwise makes the engine hold a
        // whole chunk at two.
        charset: 'ascii',
        // Few chunks, so a first start on a slow link pays few round trips: the shell with the
        // sign-in screens, the platform's browser code, the Ionic they use, the Home tab, the other
        // screens, the region archive reader (the first start's region download needs only it) and
        // MapLibre, loaded with the first map view (scripts/build/start-chunks.ts sorts them).
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [
            {
              name: 'map-archive',
              test: /node_modules[\\/](pmtiles|fflate)[\\/]|src[\\/]platform[\\/](map[\\/](archive|protocol)|files[\\/]resumable)\./,
              priority: 4,
            },
            {
              name: 'map',
              // The map view's own helpers, which only it imports, come with it.
              test: /node_modules[\\/]maplibre-gl[\\/]|src[\\/]platform[\\/]map[\\/](web|marker-focus|features|layers|hits)\.|src[\\/]images[\\/]markers[\\/]/,
              priority: 3,
            },
            // The Macedonian texts, loaded before the first screen only when that language is chosen.
            { name: 'texts-mk', test: /src[\\/]i18n[\\/]mk\.ts$/, priority: 3 },
            // The phone builds' plugin code, loaded only by the native start.
            {
              name: 'native',
              test: /src[\\/]platform[\\/][a-z-]+[\\/]native\.ts|node_modules[\\/](@capacitor[\\/](?!core[\\/])|@aparajita|capacitor-native-settings)/,
              priority: 3,
            },
            // What the start runs: the shell with the sign-in screens, the platform's browser code and
            // the Ionic they draw; what a signed-in start adds (the tabs and the Home tab, with their
            // Ionic); the rest (every other screen, its Ionic components, the content HTML sanitiser)
            // in one chunk loaded when first opened.
            { name: startOrLater, test: APP_OR_IONIC, priority: 2 },
          ],
        },
      },
    },
  },
});
