import type { CapacitorConfig } from '@capacitor/cli'

// The phone shell around the native web build (`npm run build:native`).
const config: CapacitorConfig = {
  appId: 'app.couponscoins.client',
  appName: 'Coupons & Coins',
  webDir: 'dist',
  // The bundle is built for es2022 (vite.config.ts), which Chromium reads from 94 on; an older WebView gets
  // Capacitor's "update your WebView" page instead of a blank screen.
  android: { minWebViewVersion: 94 },
  plugins: {
    // Android 15+ draws every app under the system bars. The shell's own insets handling either pads the
    // WebView (WebView before 140) or hands the page its env(safe-area-inset-*) values (the viewport is
    // viewport-fit=cover), and in both cases lifts the WebView above the keyboard so a focused field stays visible.
    // The page is light in dark mode too, so the bars' icons are always dark ('LIGHT' bars).
    SystemBars: { insetsHandling: 'css', initialViewportFitValueHint: 'cover', style: 'LIGHT' },
    FirebaseMessaging: { presentationOptions: ['alert', 'badge', 'sound'] },
  },
}

// A development server (CAP_SERVER_URL, e.g. a Vite dev server on the LAN) is the one place plain http is allowed.
const devServer = process.env.CAP_SERVER_URL
if (devServer) config.server = { url: devServer, cleartext: devServer.startsWith('http:') }

export default config
