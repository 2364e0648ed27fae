import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'town.velmora.discover',
  appName: 'Discover Velmora',
  webDir: 'dist',
};

export default config;
