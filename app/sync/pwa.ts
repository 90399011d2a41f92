/// <reference types="vite-plugin-pwa/client" />
// The service worker that keeps the app shell for starts without network.
import { registerSW } from 'virtual:pwa-register';
import { deviceLog } from '../log';

export function registerAppShell(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  registerSW({
    immediate: true,
    // A newer shell waits and takes over at the next start, never in the middle of a session.
    onNeedRefresh: () => deviceLog('app shell update ready for the next start'),
    onOfflineReady: () => deviceLog('app shell cached for offline start'),
    onRegisterError: (err: unknown) => deviceLog('service worker registration failed', err),
  });
}
