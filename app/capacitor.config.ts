import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The Android app is the built till in Capacitor's WebView, served from https://localhost. It reaches
 * the billing and sign-in servers by the absolute base URLs the build was given
 * (VITE_BILLING_BASE_URL, VITE_AUTH_BASE_URL), so those servers must speak HTTPS and list
 * https://localhost in CORS_ORIGINS.
 */
const config: CapacitorConfig = {
  appId: 'in.reruv.till',
  appName: 'Reruv',
  webDir: 'dist',
  android: {
    // A till shares the counter with customers: no remote inspection in release builds.
    webContentsDebuggingEnabled: false,
    allowMixedContent: false,
  },
  plugins: {
    LocalNotifications: {
      // Android draws the status-bar icon as a silhouette, so it needs a one-colour drawable of its own.
      smallIcon: 'ic_stat_reruv',
      iconColor: '#3E2620',
    },
  },
};

export default config;
