// The content-update check after a completed download: the content-update service fetches the
// release description; a newer app shell is then taken by the service worker for the next start.
import { platform } from '../platform';
import { settings } from '../settings';
import { state } from '../shell/state';
import { deviceLog } from '../log';

export const hotcodeTimings = { delayMs: 500 };

export function hotcode(): void {
  if (state.ON_DEVICE !== 1 || state.HOTCODE === 0) return;
  setTimeout(() => {
    const authorization = `Basic ${btoa(`${settings.releaseUser}:${settings.releasePassword}`)}`;
    platform.contentUpdate.fetchUpdate(settings.releaseUrl, authorization).then(
      (answer) => {
        deviceLog('content update', answer);
        void refreshAppShell(authorization);
      },
      (err: unknown) => deviceLog('content update failed', err instanceof Error ? err.message : String(err)),
    );
  }, hotcodeTimings.delayMs);
}

/**
 * Where the app runs under its service worker, reads the release the server announces and lets
 * the worker fetch a newer shell; a new shell waits and is used from the next start.
 */
async function refreshAppShell(authorization: string): Promise<void> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  try {
    const res = await fetch(settings.releaseUrl, { headers: { Authorization: authorization }, cache: 'no-store' });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    const description = (await res.json()) as { release?: unknown };
    deviceLog('release announced', String(description.release ?? ''));
    const reg = await navigator.serviceWorker.getRegistration();
    await reg?.update();
  } catch (err) {
    deviceLog('app shell update', err instanceof Error ? err.message : String(err));
  }
}
