import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// The studio is served by the content server at /studio/; in development its API is proxied there.
export default defineConfig({
  base: '/studio/',
  plugins: [vue()],
  build: { target: 'es2022', chunkSizeWarningLimit: 4096 },
  server: {
    proxy: {
      '/studio/api': 'http://localhost:3000',
      '/media': 'http://localhost:3000',
      '/map': 'http://localhost:3000',
    },
  },
});
