import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.orderdeck',
  appName: 'OrderDeck',
  webDir: 'dist',
  android: {
    // The app's own pages come from https://localhost; a venue server in the hall speaks plain http.
    allowMixedContent: true,
  },
};

export default config;
