// A seller's download against the orders it holds: one seller with N orders (each with one
// item) among other sellers' orders, timed over HTTP for a first download and an incremental
// one with nothing new. `npm run bench:download -- --orders 2000,10000,50000 --others 20000`.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../server/db';
import { seedDemo } from '../server/demo';
import { filesDir } from '../server/media';
import { BASIC, loginPath, seedOrders } from '../server/testing';
import { API_PATHS } from '../app/sync/wire';
import { startServerProcess, stopServerProcess } from './server-process';

/**
 * Reads a comma-separated option and drops whatever is not a whole number of at least 0:
 * "2000,x,50000" gives 2000 and 50000.
 */
const listArg = (name: string, fallback: string) => {
  const i = process.argv.indexOf(`--${name}`);
  return (i >= 0 ? process.argv[i + 1] : fallback).split(',').map(Number).filter((n) => Number.isInteger(n) && n >= 0);
};
const SIZES = listArg('orders', '2000,10000,50000');
const OTHERS = listArg('others', '20000')[0] ?? 0;
/**
 * Here 0 also falls back to 300, since a limit of 0 seconds would abort each download at once;
 * OTHERS above keeps a given 0.
 */
const TIMEOUT_S = listArg('timeout', '300')[0] || 300;
const ENTORNO = 'Quivaro.ar';
const SELLER = { id_logins: 101, username: 'demo' };
const OTHER_SELLER = 103;

/**
 * Answers null when the time limit is reached, so the caller can print that as a result; other
 * failures are thrown and end the run.
 */
async function timed(url: string, token: string, mark: string): Promise<{ s: number; bytes: number; lastLogin: string } | null> {
  const envelope = new URLSearchParams({ device_id_logins: String(SELLER.id_logins), entorno: ENTORNO, activeUser: SELLER.username });
  const t0 = performance.now();
  try {
    const res = await fetch(`${url}${API_PATHS.download}${mark}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: BASIC, 'X-Session-Token': token, 'Accept-Encoding': 'gzip' },
      body: envelope.toString(),
      signal: AbortSignal.timeout(TIMEOUT_S * 1000),
    });
    const text = await res.text();
    const json = JSON.parse(text);
    if (json.status !== 'OK') throw new Error(text.slice(0, 200));
    // The clock stops after the whole reply has been read and parsed, not at its first byte.
    return { s: (performance.now() - t0) / 1000, bytes: text.length, lastLogin: String(json.result.lastLogin) };
  } catch (err) {
    if ((err as Error).name === 'TimeoutError') return null;
    throw err;
  }
}

/**
 * Each size gets its own folder, database and server process, so no figure depends on the sizes
 * measured before it.
 */
async function measure(orders: number): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'sfa-download-'));
  try {
    const db = openDatabase(join(dataDir, 'server.db'));
    mkdirSync(filesDir(dataDir), { recursive: true });
    await seedDemo(db, filesDir(dataDir), 0);
    seedOrders(db, ENTORNO, SELLER.id_logins, orders, 20_000_000);
    seedOrders(db, ENTORNO, OTHER_SELLER, OTHERS, 30_000_000);
    // Seeding is complete and the file closed before the server process opens it.
    db.close();
    const { url, child } = await startServerProcess(dataDir);
    try {
      const token = String((await (await fetch(`${url}${loginPath(SELLER.username, SELLER.username, ENTORNO)}`)).json()).token);
      // Mark 0 asks for everything. The second download sends the lastLogin of the first as its
      // mark, with nothing written in between, and so measures the incremental case.
      const first = await timed(url, token, '0');
      if (!first) return `${orders} orders: first download > ${TIMEOUT_S} s (stopped)`;
      const again = await timed(url, token, encodeURIComponent(first.lastLogin));
      return `${orders} orders: first download ${first.s.toFixed(2)} s (${(first.bytes / 1048576).toFixed(1)} MB), ` +
        `incremental with nothing new ${again ? `${again.s.toFixed(2)} s` : `> ${TIMEOUT_S} s (stopped)`}`;
    } finally {
      // The server is stopped before the outer block removes the folder it works in.
      await stopServerProcess(child);
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

console.log(`download: one seller's orders among ${OTHERS} of another seller (timeout ${TIMEOUT_S} s)`);
// Sizes are measured one after another, so two servers do not compete for the machine.
for (const n of SIZES) console.log(`download: ${await measure(n)}`);
