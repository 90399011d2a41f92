// The server's capacity: simulated sellers over real HTTP on the loopback address, each doing a
// first sync, the uploads of a day's work and an incremental sync, at rising concurrency. The
// server runs in its own process so that its memory and event loop are its own.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { hashPassword, sha256Hex } from '../server/auth';
import { openDatabase, tick, upsert, type Db } from '../server/db';
import { seedDemo } from '../server/demo';
import { filesDir } from '../server/media';
import { BASIC } from '../server/testing';
import { API_PATHS } from '../app/sync/wire';
import { peakMemory, percentile, startServerProcess } from './server-process';

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  const n = i >= 0 ? Number(process.argv[i + 1]) : NaN;
  return Number.isFinite(n) && n > 0 ? n : fallback;
};
const SCALE = arg('scale', 1);
const STEPS = (process.argv.includes('--steps') ? process.argv[process.argv.indexOf('--steps') + 1] : '10,50,200')
  .split(',').map(Number).filter((n) => n > 0);
// every request and the whole run are bounded, so a stuck server cannot hold the benchmark
const REQUEST_TIMEOUT_MS = 120_000;
const RUN_LIMIT_MS = 30 * 60_000;
const WORKDAY_HOURS = 10;
const ENTORNO = 'Quivaro.ar';
const FIRST_LOAD_ID = 500_000;
const SALES = 20;
const VISITS = 30;
const NEW_CLIENTS = 5;

interface LoadSeller {
  id_logins: number;
  username: string;
  serials: string[];
  clients: { id_clientes: number; key_clientes: string; codigo_clientes: string }[];
  id_productos: number;
}

/** Sellers of their own, with `SCALE`×100 clients and `SCALE`×400 serials each, beside the demo data. */
async function seedLoadSellers(db: Db, count: number): Promise<LoadSeller[]> {
  const password = 'carga';
  const hash = await hashPassword(sha256Hex(password));
  const mod = tick(db);
  const product = (db.prepare('SELECT id_productos FROM productos WHERE entorno = ? ORDER BY id_productos LIMIT 1').get(ENTORNO) as { id_productos: number }).id_productos;
  const sellers: LoadSeller[] = [];
  db.transaction(() => {
    for (let k = 0; k < count; k++) {
      const id_logins = FIRST_LOAD_ID + k;
      const username = `carga${k}`;
      db.prepare(
        `INSERT INTO sellers (entorno, id_logins, username, nombre, apellido, email, z, activo, pass_hash)
         VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?)`,
      ).run(ENTORNO, id_logins, username, 'Carga', String(k), `${username}@velsatra.example`, `ZL-${k}`, hash);
      upsert(db, 'logins', ENTORNO, mod, { id_logins, nombre: 'Carga', apellido: String(k) });
      const seller: LoadSeller = { id_logins, username, serials: [], clients: [], id_productos: product };
      for (let i = 0; i < SCALE * 100; i++) {
        const id_clientes = id_logins * 1000 + i;
        const cuit = `30${String(id_clientes).padStart(8, '0')}9`;
        const c = { id_clientes, key_clientes: `${cuit}1`, codigo_clientes: String(id_clientes) };
        seller.clients.push(c);
        upsert(db, 'clientes', ENTORNO, mod, {
          ...c, razon_social: `Comercio de carga ${i}`, sucursal: '1', direccion: `Calle ${i}`, cuit, email: '', telefono: '',
          id_localidades: 1, localidad: 'La Plata', lat: -34.92, lng: -57.95, imagen: '', imagenAPP: '', status: 0, id_logins,
          sincro: 1, condicion_fiscal: 'MT', cuit_status: 1, codpos: '1900', ult_visita: '', activo: 1,
        });
      }
      for (let n = 0; n < SCALE * 400; n++) {
        const numero_serie = `LD${id_logins}${String(n).padStart(5, '0')}`;
        seller.serials.push(numero_serie);
        upsert(db, 'inventario', ENTORNO, mod, {
          id_inventario: id_logins * 10000 + n, numero_serie, id_productos: product, id_logins, id_clientes: 0,
          fecha_alta: '2026-12-01 09:00:00', fecha_venta: '', fecha_recambio: '', fecha_devolucion: '', activo: 1,
          visible_logins: id_logins,
        });
      }
      sellers.push(seller);
    }
  })();
  return sellers;
}

type Kind = 'login' | 'first sync' | 'upload clients' | 'upload visits' | 'upload sales' | 'upload settlement' | 'incremental sync' | 'large upload';

class Recorder {
  readonly times = new Map<Kind, number[]>();
  readonly bytes = new Map<Kind, number>();
  errors = 0;
  readonly errorSamples: string[] = [];

  note(kind: Kind, ms: number, bytes: number): void {
    if (!this.times.has(kind)) this.times.set(kind, []);
    this.times.get(kind)!.push(ms);
    this.bytes.set(kind, (this.bytes.get(kind) ?? 0) + bytes);
  }

  fail(kind: Kind, why: string): void {
    this.errors++;
    if (this.errorSamples.length < 5) this.errorSamples.push(`${kind}: ${why}`);
  }
}

async function timedFetch(rec: Recorder, kind: Kind, url: string, init: RequestInit): Promise<Record<string, any> | null> {
  const t0 = performance.now();
  try {
    const res = await fetch(url, { ...init, signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
    const text = await res.text();
    rec.note(kind, performance.now() - t0, text.length);
    const json = JSON.parse(text) as Record<string, any>;
    const ok = res.status === 200 && (json.status === 'OK' || json.status === '#OK');
    if (!ok) rec.fail(kind, `HTTP ${res.status} ${text.slice(0, 120)}`);
    return ok ? json : null;
  } catch (err) {
    rec.fail(kind, err instanceof Error ? err.message : String(err));
    return null;
  }
}

/** One seller's working day: login, first sync, the day's uploads, an incremental sync. */
async function sellerDay(url: string, s: LoadSeller, rec: Recorder): Promise<void> {
  const q = new URLSearchParams({
    username: s.username, pass: sha256Hex('carga'), e: ENTORNO, el: 'undefined', accion: 'login', origen: 'mobile', aplicacion: 'QUIVARO',
  });
  const login = await timedFetch(rec, 'login', `${url}${API_PATHS.login}?${q}`, {});
  if (!login) return;
  const token = String(login.token);
  const envelope = new URLSearchParams({
    device_id_logins: String(s.id_logins), devicePlatform: 'Android', deviceModel: 'SM-A105M', deviceUUID: `uuid-${s.id_logins}`,
    deviceVersion: '10', deviceManufacturer: 'samsung', deviceSerial: '', deviceAPKversion: '2.4.0', deviceLAT: '', deviceLNG: '',
    onesignal: '', entorno: ENTORNO, activeUser: s.username, device_battery_level: '80',
  }).toString();
  const post = (kind: Kind, path: string, data: string) =>
    timedFetch(rec, kind, `${url}${path}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/x-www-form-urlencoded',
        'Accept-Encoding': 'gzip, deflate, br', Authorization: BASIC, 'X-Session-Token': token,
      },
      body: data ? `${data}&${envelope}` : envelope,
    });
  const data = (rows: unknown[]) => `data=${encodeURIComponent(JSON.stringify(rows))}`;

  const first = await post('first sync', `${API_PATHS.download}0`, '');
  if (!first) return;
  const mark = String(first.result.lastLogin);
  const day = '2026-12-23';
  await post('upload clients', API_PATHS.clientes, data(Array.from({ length: NEW_CLIENTS }, (_, i) => ({
    key_clientes: `27${String(s.id_logins).padStart(7, '0')}${i}1`, razon_social: `Kiosco nuevo ${i}`, direccion: `Calle ${i}`,
    cuit: `27${String(s.id_logins).padStart(7, '0')}${i}`, localidad: 'La Plata', id_localidades: 1, status: -1, sincro: 0,
    id_logins: s.id_logins, lat: '-34.92', lng: '-57.95',
  }))));
  await post('upload visits', API_PATHS.visitas, data(Array.from({ length: VISITS }, (_, i) => {
    const c = s.clients[i % s.clients.length];
    return { id_motivos: 1 + (i % 3), id_clientes: c.id_clientes, id_logins: s.id_logins, codigo_clientes: c.codigo_clientes,
      fecha: `${day} ${String(9 + (i % 9)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`, inventario: 1 };
  })));
  const sales = Array.from({ length: SALES }, (_, i) => {
    const c = s.clients[i % s.clients.length];
    return {
      key_clientes: c.key_clientes, codigo_clientes: c.codigo_clientes, id_ordenes_tipos: 1, id_logins: s.id_logins,
      id_clientes: c.id_clientes, subtotal: 15000, impuesto: 0, descuento: 0, total: 15000,
      fecha: `${day} ${String(9 + (i % 9)).padStart(2, '0')}:30:00`, deviceUUID: `uuid-${s.id_logins}`,
      codigo_ordenes: `ZL-${s.id_logins}-${i + 1}`, id_productos: s.id_productos, cantidad: 1, precio: 15000,
      numero_serie: s.serials[i], precio_oferta: 0, codigo_ofertas: '', status: 0, lat: '', lng: '',
    };
  });
  await post('upload sales', API_PATHS.ordenes, data(sales));
  await post('upload settlement', API_PATHS.rendiciones, data(sales.map((o) => ({
    ...o, rendicion_codigo: `R-${s.id_logins}-1`, rendicion_total: 15000 * SALES, rendicion_fecha_deposito: day,
    rendicion_codigo_deposito: `DEP-${s.id_logins}`, rendicion_id_bancos: 1, idrtipo: 1, foto: '',
  }))));
  await post('incremental sync', `${API_PATHS.download}${encodeURIComponent(mark)}`, '');
}

/** Concurrent sellers beside the one large upload of the last step, and the orders that upload holds. */
const BESIDE_LARGE = 50;
const LARGE_ORDERS = arg('large', 50_000);

/**
 * One seller's upload of `n` kit entries in one request, gzip-compressed as the phone sends a large
 * body; answers the sending, made ready beforehand so that building it holds nobody up.
 */
async function largeUpload(url: string, s: LoadSeller, n: number, rec: Recorder): Promise<() => Promise<unknown>> {
  const q = new URLSearchParams({
    username: s.username, pass: sha256Hex('carga'), e: ENTORNO, el: 'undefined', accion: 'login', origen: 'mobile', aplicacion: 'QUIVARO',
  });
  const token = String((await (await fetch(`${url}${API_PATHS.login}?${q}`)).json()).token);
  const rows = Array.from({ length: n }, (_, i) => ({
    key_clientes: 'DORNIX', codigo_clientes: 'DORNIX', id_ordenes_tipos: 7, id_logins: s.id_logins, id_clientes: 1, subtotal: 0,
    impuesto: 0, descuento: 0, total: 0, fecha: '2026-12-23 08:00:00', deviceUUID: `uuid-${s.id_logins}`,
    codigo_ordenes: `LU-${s.id_logins}-${i}`, id_productos: s.id_productos, cantidad: 1, precio: 0, numero_serie: `LU${s.id_logins}${i}`,
    precio_oferta: 0, codigo_ofertas: '', status: 0, lat: '', lng: '',
  }));
  const envelope = new URLSearchParams({ device_id_logins: String(s.id_logins), entorno: ENTORNO, activeUser: s.username });
  const body = gzipSync(`data=${encodeURIComponent(JSON.stringify(rows))}&${envelope}`);
  return () => timedFetch(rec, 'large upload', `${url}${API_PATHS.ordenes}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded', 'Content-Encoding': 'gzip', Authorization: BASIC, 'X-Session-Token': token,
    },
    body,
  });
}

function printStep(title: string, rec: Recorder, wallS: number): void {
  console.log(`\n${title}`);
  console.log('request             count   req/s     p50 ms   p95 ms   p99 ms   MB');
  for (const [kind, times] of rec.times) {
    const sorted = [...times].sort((a, b) => a - b);
    console.log(
      `${kind.padEnd(18)} ${String(sorted.length).padStart(6)} ${(sorted.length / wallS).toFixed(1).padStart(7)} ` +
        `${percentile(sorted, 50).toFixed(0).padStart(9)} ${percentile(sorted, 95).toFixed(0).padStart(8)} ` +
        `${percentile(sorted, 99).toFixed(0).padStart(8)} ${((rec.bytes.get(kind) ?? 0) / 1048576).toFixed(1).padStart(6)}`,
    );
  }
  for (const e of rec.errorSamples) console.log(`  error: ${e}`);
}

async function main(): Promise<void> {
  const started = Date.now();
  const dataDir = mkdtempSync(join(tmpdir(), 'sfa-load-'));
  const total = STEPS.reduce((a, b) => a + b, 0);
  const db = openDatabase(join(dataDir, 'server.db'));
  mkdirSync(filesDir(dataDir), { recursive: true });
  await seedDemo(db, filesDir(dataDir), 0);
  const sellers = await seedLoadSellers(db, total + BESIDE_LARGE + 1);
  db.close();
  // every simulated seller calls from the loopback address, which stands for many addresses here
  const { url, child } = await startServerProcess(dataDir, { SFA_CONNECTIONS_PER_ADDRESS: '0' });
  console.log(`load: ${total} sellers of ${SCALE * 100} clients and ${SCALE * 400} serials each (--scale ${SCALE}), server pid ${child.pid} at ${url}`);
  let best = 0;
  let errors = 0;
  try {
    let next = 0;
    for (const concurrency of STEPS) {
      if (Date.now() - started > RUN_LIMIT_MS) {
        console.log(`stopped before concurrency ${concurrency}: the run's time limit was reached`);
        break;
      }
      const group = sellers.slice(next, next + concurrency);
      next += concurrency;
      const rec = new Recorder();
      const t0 = performance.now();
      await Promise.all(group.map((s) => sellerDay(url, s, rec)));
      const wallS = (performance.now() - t0) / 1000;
      errors += rec.errors;
      const daysPerS = group.length / wallS;
      if (rec.errors === 0) best = Math.max(best, daysPerS);
      printStep(`concurrency ${concurrency}: ${group.length} seller days in ${wallS.toFixed(1)} s (${daysPerS.toFixed(1)} seller days/s), errors ${rec.errors}`, rec, wallS);
    }
    if (Date.now() - started <= RUN_LIMIT_MS) {
      // The sellers' day beside one seller's upload of LARGE_ORDERS orders (a month offline at most).
      const group = sellers.slice(next, next + BESIDE_LARGE);
      const uploader = sellers[next + BESIDE_LARGE];
      const rec = new Recorder();
      const beside = new Recorder();
      const send = await largeUpload(url, uploader, LARGE_ORDERS, beside);
      const t0 = performance.now();
      // Each seller plays its day again (resending its records) a second after the last, until the
      // large upload is answered: steady work beside it that leaves the server some idle time.
      let largeDone = false;
      const keepWorking = async (s: LoadSeller) => {
        do {
          await sellerDay(url, s, rec);
          if (!largeDone) await new Promise((r) => setTimeout(r, 1000));
        } while (!largeDone);
      };
      await Promise.all([send().finally(() => (largeDone = true)), ...group.map(keepWorking)]);
      const wallS = (performance.now() - t0) / 1000;
      errors += rec.errors + beside.errors;
      printStep(`${BESIDE_LARGE} sellers working beside one upload of ${LARGE_ORDERS} orders: ${wallS.toFixed(1)} s, errors ${rec.errors}`, rec, wallS);
      const large = beside.times.get('large upload')?.[0];
      const all = [...rec.times.values()].flat().sort((a, b) => a - b);
      console.log(`large upload beside: ${large === undefined ? 'failed' : `${(large / 1000).toFixed(1)} s`}, the ${BESIDE_LARGE} sellers' ` +
        `requests p95 ${percentile(all, 95).toFixed(0)} ms, p99 ${percentile(all, 99).toFixed(0)} ms, max ${(all.at(-1) ?? 0).toFixed(0)} ms`);
      for (const e of beside.errorSamples) console.log(`  error: ${e}`);
    }
    console.log(`\nserver peak memory (resident): ${(peakMemory(child.pid!) / 1048576).toFixed(0)} MB`);
    console.log(`best error-free rate: ${best.toFixed(1)} seller days/s; a ${WORKDAY_HOURS}-hour working day holds ${Math.floor(best * WORKDAY_HOURS * 3600)}`);
    console.log(`load: ${Math.floor(best * WORKDAY_HOURS * 3600)} sellers/day, errors ${errors}`);
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
