import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.orderdeck',
  appName: 'OrderDeck',
  webDir: 'dist',
};

export default config;
