// Browser tests set window.__SFA_TEST__ before the page loads (an init script) to reach a few
// internals; a normal page load exposes nothing.
import { API, SubeErrorLog, setApiStallTimeout } from './sync/api';
import { menuapp } from './shell/nav';
import { wait } from './ui/wait';
import { toast } from './ui/toast';
import { setReloader } from './shell/login';
import { query, nonQuery } from './store/db';
import { forgetConfig } from './store/config';
import { sincro, sincroRunning } from './sync/run';
import { countPending } from './sync/badge';
import { addUploads } from './sync/media';

declare global {
  interface Window {
    __SFA_TEST__?: boolean;
    __sfa?: Record<string, unknown>;
    __sfa_sync?: Record<string, unknown>;
  }
}

/** A test's own write: the constants are read again afterwards, as after a download that stored them. */
async function testNonQuery(...args: Parameters<typeof nonQuery>): ReturnType<typeof nonQuery> {
  const result = await nonQuery(...args);
  forgetConfig();
  return result;
}

export function exposeTestHooks(): void {
  if (window.__SFA_TEST__ !== true) return;
  window.__sfa = { API, SubeErrorLog, setApiStallTimeout, menuapp, wait, toast, setReloader, query, nonQuery: testNonQuery };
  window.__sfa_sync = { sincro, countPending, sincroRunning, query, addUploads };
}
