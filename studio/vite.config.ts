import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';

// The studio is served by the content server at /studio/; in development its API is proxied there.
// Element Plus components (and their styles) are imported by the screens that use them, so the
// sign-in screen loads only its own.
export default defineConfig({
  base: '/studio/',
  plugins: [vue(), components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false })],
  build: { target: 'es2022' },
  server: {
    proxy: {
      '/studio/api': 'http://localhost:3000',
      '/media': 'http://localhost:3000',
      '/map': 'http://localhost:3000',
    },
  },
});
