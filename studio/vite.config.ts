import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';

// The studio is served by the content server at /studio/; in development its API is proxied there.
// Element Plus components (and their styles) are imported by the screens that use them, so the
// sign-in screen loads only its own. The partner page is a second, small entry of the same build (no
// Element Plus, no map): the server serves its HTML at /partner/ and its chunks come from
// /studio/assets/ with the studio's.
export default defineConfig({
  base: '/studio/',
  plugins: [vue(), components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false })],
  build: {
    target: 'es2022',
    rollupOptions: {
      input: {
        studio: fileURLToPath(new URL('index.html', import.meta.url)),
        partner: fileURLToPath(new URL('partner/index.html', import.meta.url)),
      },
    },
  },
  server: {
    proxy: {
      '/studio/api': 'http://localhost:3000',
      '/partner/api': 'http://localhost:3000',
      '/media': 'http://localhost:3000',
      '/map': 'http://localhost:3000',
    },
  },
});
