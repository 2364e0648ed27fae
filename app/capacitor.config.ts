import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'town.velmora.discover',
  appName: 'Discover Velmora',
  webDir: 'dist',
  android: {
    // The bundle needs Chrome 98 (structuredClone; ES2022 syntax from 94): an older WebView gets
    // Capacitor's own notice instead of a blank app.
    minWebViewVersion: 98,
  },
};

export default config;
