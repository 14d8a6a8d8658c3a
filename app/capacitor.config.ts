import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.sorvelin.app',
  appName: 'Sorvelin',
  // The web build without its .br/.gz copies (npm run build:native), not dist/ itself.
  webDir: 'dist-native',
  plugins: {
    // The launch screen (drawn from the logo by npm run assets:native) stays until the first screen is up.
    SplashScreen: { launchShowDuration: 1500, launchAutoHide: true, backgroundColor: '#ffffff', showSpinner: false },
  },
}

export default config
