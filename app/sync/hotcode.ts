// The content-update check after a completed download: the content-update service fetches the
// release description; a newer app shell is then taken by the service worker for the next start.
import { platform } from '../platform';
import { settings } from '../settings';
import { state } from '../shell/state';
import { deviceLog } from '../shell/log';

export const hotcodeTimings = { delayMs: 500 };

export function hotcode(): void {
  if (state.ON_DEVICE !== 1 || state.HOTCODE === 0) return;
  setTimeout(() => {
    const authorization = `Basic ${btoa(`${settings.releaseUser}:${settings.releasePassword}`)}`;
    platform.contentUpdate.fetchUpdate(settings.releaseUrl, authorization).then(
      (answer) => {
        deviceLog('content update', answer);
        refreshServiceWorker();
      },
      (err: unknown) => deviceLog('content update failed', err instanceof Error ? err.message : String(err)),
    );
  }, hotcodeTimings.delayMs);
}

/** Lets the service worker fetch a newer app shell; it is used from the next start. */
function refreshServiceWorker(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.getRegistration().then(
    (reg) => reg?.update(),
    () => undefined,
  ).catch((err: unknown) => deviceLog('service worker update', err));
}
