import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { ionicModuleSideEffects } from '../../app/scripts/build/ionic-tree-shaking.ts';

// STARTER_PAGE=sign-in builds the sign-in page (SignInApp.vue: what the guide's sign-in screen draws
// and nothing else) in place of the starter (App.vue).
const page = process.env.STARTER_PAGE === 'sign-in' ? 'SignInApp.vue' : 'App.vue';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  resolve: { alias: { '@starter-page': fileURLToPath(new URL(page, import.meta.url)) } },
  plugins: [vue()],
  logLevel: 'warn',
  build: {
    target: 'es2022',
    outDir: process.env.STARTER_OUT ?? 'dist',
    emptyOutDir: true,
    // Tree-shaken as the app is, so the two compare component for component.
    rolldownOptions: { treeshake: { moduleSideEffects: ionicModuleSideEffects } },
  },
});
