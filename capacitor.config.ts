import type { CapacitorConfig } from '@capacitor/cli'

// The phone shell around the native web build (`npm run build:native`).
const config: CapacitorConfig = {
  appId: 'app.couponscoins.client',
  appName: 'Coupons & Coins',
  webDir: 'dist',
  // Android 15 draws apps under the status and navigation bars (target 35). 'auto' keeps the WebView clear
  // of them, whatever the WebView reports as safe-area insets; the page's env(safe-area-inset-*) covers the rest.
  android: { adjustMarginsForEdgeToEdge: 'auto' },
  plugins: {
    FirebaseMessaging: { presentationOptions: ['alert', 'badge', 'sound'] },
  },
}

// A development server (CAP_SERVER_URL, e.g. a Vite dev server on the LAN) is the one place plain http is allowed.
const devServer = process.env.CAP_SERVER_URL
if (devServer) config.server = { url: devServer, cleartext: devServer.startsWith('http:') }

export default config
