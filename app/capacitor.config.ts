import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.sorvelin.app',
  appName: 'Sorvelin',
  // The web build without its .br/.gz copies (npm run build:native), not dist/ itself.
  webDir: 'dist-native',
}

export default config
