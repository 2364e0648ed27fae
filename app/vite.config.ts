import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';

export default defineConfig({
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  plugins: [
    vue(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      // A new version waits for the visitor's "Reload" (app-root/service-worker.ts).
      registerType: 'prompt',
      manifest: false,
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,png,jpg,jpeg,svg,woff2,webmanifest}'],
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
    // Small pictures (the 2x marker pins among them) travel inside their chunk, except the packaged
    // screen pictures: their registry is start code, and the sign-in screen draws none of the small ones.
    assetsInlineLimit: (file, content) =>
      /[\\/]src[\\/]images[\\/](?!markers[\\/])/.test(file) ? false : content.length < 6 * 1024,
    rolldownOptions: {
      output: {
        // Few chunks, so a first start on a slow link pays few round trips: the shell with the
        // sign-in screens, the platform's browser code, Ionic, every screen after sign-in, and the
        // map (MapLibre and the archive reader), loaded with the first map view.
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [
            {
              name: 'map',
              test: /node_modules[\\/](maplibre-gl|pmtiles|fflate)[\\/]|src[\\/]platform[\\/]map[\\/](web|archive|protocol)\.|src[\\/]images[\\/]markers[\\/]/,
              priority: 3,
            },
            // The phone builds' plugin code, loaded only by the native start.
            {
              name: 'native',
              test: /src[\\/]platform[\\/][a-z-]+[\\/]native\.ts|node_modules[\\/](@capacitor[\\/](?!core[\\/])|@aparajita|capacitor-native-settings)/,
              priority: 3,
            },
            { name: 'platform', test: /src[\\/]platform[\\/]/, priority: 2 },
            { name: 'ionic', test: /node_modules[\\/](@ionic|ionicons|@stencil)[\\/]/, priority: 2 },
            // Content HTML (and its sanitiser) is drawn only by the screens after sign-in.
            {
              name: 'screens',
              test: /src[\\/](views[\\/](?!auth[\\/])|ui[\\/]html(-view\.vue|\.ts))/,
              priority: 1,
            },
            { name: 'shell', test: /src[\\/](?!images[\\/])/, priority: 0 },
          ],
        },
      },
    },
  },
});
