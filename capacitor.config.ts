import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'br.com.velmora.app',
  appName: 'Velmora',
  // The Vite build; its index.html sends the web view on to www/, where the app lives.
  webDir: 'dist',
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
