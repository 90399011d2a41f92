// The profile's page: builds the download's statements as the sync run does and times each hop
// to the worker that applies them.
import { itemStatements, planDownloadBatches } from './batches';
import type { BatchPlan, RowRun, Statement } from '../app/store/types';
import { buildRowStatements } from '../app/sync/statements';
import { downloadData } from './store-data';

const worker = new Worker(new URL('./profile-worker.ts', import.meta.url), { type: 'module' });

/**
 * Resolves with the next message the worker posts, matched by order alone. Each call replaces
 * `onmessage`, so calls must be awaited one at a time: a second call made early would take the
 * first one's reply.
 */
function ask<T>(msg: unknown): Promise<T> {
  return new Promise((resolve) => {
    worker.onmessage = (ev) => resolve(ev.data as T);
    worker.postMessage(msg);
  });
}

async function profile(total: number): Promise<Record<string, number>> {
  await ask({ op: 'open' });
  const data = downloadData(total);
  const out: Record<string, number> = {};
  let t0 = performance.now();
  const runs: RowRun[] = buildRowStatements(data.reply).statements;
  out['row runs (page)'] = performance.now() - t0;
  t0 = performance.now();
  const plans: BatchPlan[] = planDownloadBatches(runs);
  out['batch planning and JSON out (page)'] = performance.now() - t0;
  t0 = performance.now();
  // The echo answers with only a small count, so the time is nearly all the outbound clone.
  // Nothing is transferred, so `plans` stays usable for the `profile` request below.
  await ask({ op: 'echo', plans });
  out['plans to the worker (clone)'] = performance.now() - t0;
  // Built before the clock restarts, so this conversion counts in no figure.
  const statements: Statement[] = itemStatements(runs);
  t0 = performance.now();
  await ask({ op: 'echo', statements });
  out['statements to the worker (clone)'] = performance.now() - t0;
  const r = await ask<{ out: Record<string, number> }>({ op: 'profile', plans, statements });
  return { ...out, ...r.out };
}

declare global {
  interface Window {
    __sfa_profile: unknown;
  }
}
// Set before the title, which the driver waits for before calling `profile`.
window.__sfa_profile = { profile };
document.title = 'profile harness ready';
