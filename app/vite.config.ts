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
      registerType: 'autoUpdate',
      manifest: false,
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,png,jpg,jpeg,svg,woff2,webmanifest}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
      devOptions: { enabled: false },
    }),
  ],
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2048,
    // Pictures below this size (the 2x marker pins among them) travel inside their chunk.
    assetsInlineLimit: 6 * 1024,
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
            { name: 'platform', test: /src[\\/]platform[\\/]/, priority: 2 },
            { name: 'ionic', test: /node_modules[\\/](@ionic|ionicons|@stencil)[\\/]/, priority: 2 },
            { name: 'screens', test: /src[\\/]views[\\/](?!auth[\\/])/, priority: 1 },
            { name: 'shell', test: /src[\\/](?!images[\\/])/, priority: 0 },
          ],
        },
      },
    },
  },
});
