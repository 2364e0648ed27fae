import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { ionicModuleSideEffects } from '../../app/scripts/build/ionic-tree-shaking.ts';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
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
