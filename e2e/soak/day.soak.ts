// A seller's day of every kind of operation in Chromium against the stand-in server, under
// reloads, cuts and lost replies drawn from a seed; then both databases are compared.
import { appendFileSync, writeFileSync } from 'node:fs';
import { test, expect } from '../fixtures';
import { enableTestHooks } from '../session';
import { PLACES, reachClientList, recordToasts } from '../clients-session';
import { pending } from '../sync-session';
import { plan, pools } from './plan';
import { seedDay } from './seed';
import { Ledger, compare, serverMarks, stockDiff, undoneDecisions } from './ledger';
import { Day } from './ops';

// a Uruguayan phone three hours behind the server's clock, so a time taken from the wrong side shows
test.use({ timezoneId: 'America/Montevideo' });

const SEED = Number(process.env.SOAK_SEED ?? 1);
const OPS = Number(process.env.SOAK_OPS ?? 300);

test(`a seller's day of ${OPS} operations, seed ${SEED}`, async ({ page, server, openApp, context }) => {
  test.setTimeout(19 * 60_000);
  const ops = plan(SEED, OPS);
  seedDay(server, pools(OPS));
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(PLACES.cordoba);
  await enableTestHooks(page);
  await recordToasts(page);
  await openApp();
  await reachClientList(page, 'uy');
  const marks = serverMarks(server.db);
  // the first download is the phone's stock: the comparison itself must find them equal
  expect(await stockDiff(page, server.db)).toEqual([]);

  const ledger = new Ledger();
  const day = new Day(page, ledger, SEED, server.db);
  const anomalies: string[] = [];
  let faults = 0;
  const started = Date.now();
  for (const op of ops) {
    if (op.fault) faults++;
    const r = await day.play(op);
    if (r.anomaly) anomalies.push(`op ${op.n} ${op.fault ?? ''}: ${r.anomaly}`);
    if (process.env.SOAK_TRACE) {
      appendFileSync(process.env.SOAK_TRACE, `${Math.round((Date.now() - started) / 1000)}s op ${op.n} ${op.kind} ${op.fault ?? '-'} confirmed ${r.confirmed.length}${r.anomaly ? ` ! ${r.anomaly}` : ''}\n`);
    }
  }

  // the end of the day: manual runs with nothing in the way, until nothing is left to send
  for (let i = 0; i < 3; i++) {
    const left = Object.entries(await pending(page)).filter(([, n]) => n > 0);
    if (i > 0 && left.length === 0) break;
    await day.play({ n: ops.length + i, kind: 'manualRun', fault: null });
  }
  const outcome = await compare(page, server.db, marks, ledger.confirmed);
  // an office decision undone by the phone is a record changed in silence: it counts as lost
  outcome.lost.push(...await undoneDecisions(page, server.db, day.decisions));
  const stock = await stockDiff(page, server.db);
  // debug mode leaves photo files to a phone (their records stay in `uploads`)
  const stillPending = Object.entries(await pending(page)).filter(([t, n]) => n > 0 && t !== 'uploads').map(([t, n]) => `${t} ${n}`);
  const report = [
    `soak: seed ${SEED}, ${Math.round((Date.now() - started) / 1000)} s`,
    ...anomalies.map((a) => `anomaly: ${a}`),
    ...day.notes.map((n) => `anomaly: ${n}`),
    `office decisions: ${day.decisions.length}`,
    ...outcome.refused.map((r) => `refused: ${r}`),
    ...outcome.lost.map((l) => `lost: ${l}`),
    ...outcome.duplicated.map((d) => `duplicated: ${d}`),
    ...stock.slice(0, 40).map((s) => `stock: ${s}`),
    ...(stillPending.length ? [`pending after the final run: ${stillPending.join(', ')}`] : []),
    `soak: ops ${ops.length}, faults ${faults}, confirmed ${outcome.confirmed}, lost ${outcome.lost.length}, duplicated ${outcome.duplicated.length}, stock diff ${stock.length}`,
  ];
  console.log(report.join('\n'));
  if (process.env.SOAK_SUMMARY) writeFileSync(process.env.SOAK_SUMMARY, `${report.join('\n')}\n`);
  expect({ lost: outcome.lost, duplicated: outcome.duplicated, stock }).toEqual({ lost: [], duplicated: [], stock: [] });
});
