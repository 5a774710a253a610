import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.velmora',
  appName: 'Velmora',
  webDir: 'dist/browser',
  plugins: {
    // the app hides the splash screen itself once the platform is ready
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
