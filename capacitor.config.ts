import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: process.env.VITE_APP_ID || 'group.cyclane.display',
  appName: 'Cyclane Group',
  webDir: 'dist',
  plugins: {
    // Start-up hides the splash screen itself, 3 s after the device is ready.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#0e0e11', showSpinner: false },
  },
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
}

export default config
