// The phone build: the web app in dist/ packaged by Capacitor into android/, which
// `npm run phone:sync` generates (it is not kept in the repository; see docs/phone.md).
import type { CapacitorConfig } from '@capacitor/cli';
import { checkedIdentity } from './app/identity';

const { appId, appName } = checkedIdentity(process.env);

const config: CapacitorConfig = {
  appId,
  appName,
  webDir: process.env.SFA_DIST ?? 'dist',
  android: {
    path: process.env.SFA_ANDROID_DIR ?? 'android',
    // The database needs OPFS with sync access handles in a worker (Chromium 108); an older
    // WebView gets Capacitor's own page asking to update it.
    minWebViewVersion: 108,
    // The page is https://localhost, so the server addresses (SFA_*_URL) must be https too.
    allowMixedContent: false,
  },
  plugins: {
    // The app shows the splash itself for as long as it wants (platform.showSplash).
    SplashScreen: { launchAutoHide: true, launchShowDuration: 0 },
  },
};

export default config;
