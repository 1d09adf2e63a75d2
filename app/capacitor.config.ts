import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'mx.quorvel.app',
  appName: 'QUORVEL',
  webDir: 'dist',
  plugins: {
    // Native HTTP keeps the session cookie and reaches the server's own address.
    CapacitorHttp: { enabled: true },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
}

export default config
