import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.sorvelin.app',
  appName: 'Sorvelin',
  webDir: 'dist',
}

export default config
