// The server's capacity on a network, not a sample: a database of thousands of sellers with months
// of history each, and simulated sellers replaying the app's own day over real HTTP (a first sync,
// then after every save a background run: that save's upload and an incremental download). The
// cost per seller day is measured on a small network and a large one (the server process's CPU
// time), and the capacity at the highest concurrency whose first-sync p95 stays within 2 s.
// Last, a step of sellers working beside one seller's upload of 50,000 orders (`--large N`, 0 for none).
// `npm run bench:load -- --sellers 3000 --steps 10,25,50,100,200` (`--cpu-prof <dir>`: the server's CPU profiles)
import { Agent, request } from 'node:http';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliDecompressSync, gunzipSync, gzipSync, inflateSync } from 'node:zlib';
import { hashPassword, sha256Hex } from '../server/auth';
import { openDatabase, tick, writableColumns, type Db, type Row } from '../server/db';
import { client, prng, seedDemo, stock, variedValues } from '../server/demo';
import { filesDir } from '../server/media';
import { localDateTime } from '../server/rules';
import { BASIC, loginPath } from '../server/testing';
import { API_PATHS, STOCK_KEPT_FIELD } from '../app/sync/wire';
import { orderCodePrefix } from '../app/store/codes';
import { median, percentile } from './figures';
import { peakMemory, startServerProcess, stopServerProcess } from './server-process';

/**
 * An option given last with no value, or with an empty one, falls back like a missing one.
 */
const arg = (name: string, fallback: string) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
};
/**
 * A smaller figure is raised: asking for 40 sellers still seeds 100.
 */
const SELLERS = Math.max(100, Number(arg('sellers', '3000')));
const SMALL = 63;
const STEPS = arg('steps', '10,25,50,100,200').split(',').map(Number).filter((n) => n > 0);
/** Sellers whose day the cost per seller is taken from, on each network, and how many at a time. */
const COST_SELLERS = Number(arg('cost-sellers', '30'));
const COST_CONCURRENCY = 10;
const P95_LIMIT_MS = 2000;
const REQUEST_TIMEOUT_MS = 120_000;
/**
 * Checked only before a step starts, so a step under way is played to its end and the run can last
 * longer than this.
 */
const RUN_LIMIT_MS = 30 * 60_000;
const WORKDAY_HOURS = 10;
const ENTORNO = 'Quivaro.ar';
/**
 * Seller k has id 500,000 + k, and the ids of its clients, stock, orders and settlements are
 * multiples of that id, which keeps sellers apart.
 */
const FIRST_LOAD_ID = 500_000;
const PASSWORD = 'carga';

// A seller's history and day, in the demo's shapes.
const CLIENTS = 80;
/**
 * A day takes its serials from these by index, so there must be at least SALES of them.
 */
const AVAILABLE = 300;
const HISTORY_DAYS = 90;
const SALES_PER_DAY = 5;
const SALES = 20;
/**
 * Sales fall on visits whose index i leaves i % 3 other than 2, and new clients on multiples of 6:
 * 30 visits give exactly 20 sales and 5 new clients. Fewer visits can leave SALES or NEW_CLIENTS
 * unreached.
 */
const VISITS = 30;
const NEW_CLIENTS = 5;
const SETTLED_TOGETHER = 10;
/** Bump when the seeded shapes change, so a cached database is built again. */
const SEED_VERSION = 4;
const CACHE_DIR = resolve(import.meta.dirname, '.cache');

// ---------------------------------------------------------------------------------------------
// Seeding: varied values (names, addresses, serials), one transaction, one prepared statement per
// table, and the result kept under bench/.cache for the next run of the same day.

interface LoadSeller {
  id_logins: number;
  username: string;
  /** Serials still to sell. */
  available: string[];
  clients: { id_clientes: number; key_clientes: string; codigo_clientes: string }[];
}

/**
 * Answers a function that writes one row; the prepared statements live in this closure, so rows of
 * a table with the same columns share one.
 */
function inserter(db: Db) {
  const statements = new Map<string, ReturnType<Db['prepare']>>();
  return (table: string, mod: number, row: Row) => {
    // Fields for which the table has no writable column are dropped, so callers can pass a row
    // without trimming it first.
    const allowed = writableColumns(table);
    const cols = Object.keys(row).filter((c) => allowed.has(c));
    // The columns are part of the key because values are bound by position: rows with other
    // fields, or the same fields in another order, need a statement of their own.
    const k = `${table}|${cols.join(',')}`;
    let stmt = statements.get(k);
    if (!stmt) {
      stmt = db.prepare(`INSERT INTO "${table}" (entorno, mod, ${cols.map((c) => `"${c}"`).join(', ')}) VALUES (?, ?, ${cols.map(() => '?').join(', ')})`);
      statements.set(k, stmt);
    }
    stmt.run([ENTORNO, mod, ...cols.map((c) => row[c] as string | number | null)]);
  };
}

/**
 * Seller 7 gets ZV-00007. The day's settlements build their code prefix from this, recovering k as
 * id_logins - FIRST_LOAD_ID.
 */
const sellerCode = (k: number) => `ZV-${String(k).padStart(5, '0')}`;

/**
 * The date `daysBack` days ago at the given hour, with minutes derived from the hour as (hour * 7)
 * % 60: hour 9 gives 09:03:00 and hour 17 gives 17:59:00.
 */
const day = (daysBack: number, hour: number) => localDateTime(new Date(Date.now() - daysBack * 86400_000)).slice(0, 10) + ` ${String(hour).padStart(2, '0')}:${String((hour * 7) % 60).padStart(2, '0')}:00`;

/** `count` sellers, each with clients, stock and `HISTORY_DAYS` days of sales and weekly settlements. */
async function seedSellers(db: Db, count: number): Promise<void> {
  // All seeded sellers share one password, so it is hashed once, before the transaction, whose
  // body is synchronous and could not wait for it.
  const hash = await hashPassword(sha256Hex(PASSWORD));
  const mod = tick(db);
  const put = inserter(db);
  const seller = db.prepare(
    `INSERT INTO sellers (entorno, id_logins, username, nombre, apellido, email, z, activo, pass_hash) VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?)`,
  );
  const alta = localDateTime(new Date(Date.now() - HISTORY_DAYS * 86400_000));
  db.transaction(() => {
    for (let k = 0; k < count; k++) {
      // The generator is seeded from the seller's number, so what seller k draws does not depend
      // on how many sellers are built.
      const r = prng(k + 1);
      const id_logins = FIRST_LOAD_ID + k;
      const v = variedValues(r);
      const [nombre, apellido] = [v.name(), `${v.street().split(' ').pop()} ${k}`];
      seller.run(ENTORNO, id_logins, `carga${k}`, nombre, apellido, `carga${k}@velsatra.example`, sellerCode(k), hash);
      put('logins', mod, { id_logins, nombre, apellido });
      const clients: Row[] = [];
      for (let i = 0; i < CLIENTS; i++) {
        // Leaves 1,000 ids per seller: seller 500001 has clients 500001000 to 500001079. More than
        // 1,000 clients would run into the next seller's ids.
        const id = id_logins * 1000 + i;
        const cuit = `${v.pick(['20', '23', '27', '30'])}${v.digits(9)}`;
        const [town, cp] = v.town();
        clients.push(client(id, id_logins, cuit, v.shop(), {
          direccion: v.address(), telefono: `11${v.digits(8)}`, localidad: town, codpos: cp,
          email: r() < 0.3 ? `${v.name().toLowerCase()}${v.digits(3)}@correo.example` : '',
          lat: -34.5 - r(), lng: -58 - r(), ult_visita: day(Math.floor(r() * 30), 10),
        }));
      }
      for (const c of clients) put('clientes', mod, c);
      // Takes the rows of the demo's stock and replaces their serials with generated ones. The
      // same helper makes the sold units and those still in hand.
      const serials = (n: number): Row[] => stock(id_logins, alta, n, 1).map((s) => ({ ...s, numero_serie: v.serial() }));
      // One serial for each past sale: 90 days of 5 sales make 450.
      const sold = serials(HISTORY_DAYS * SALES_PER_DAY);
      // Each seller has 10,000 numbers for stock and 10,000 for orders. It uses 750 (450 sold, 300
      // in hand) and 450, so the ranges of neighbouring sellers do not meet.
      let nextInv = id_logins * 10000;
      let nextOrder = id_logins * 10000;
      let settlement: string[] = [];
      sold.forEach((s, i) => {
        // Sales run from the oldest to the newest: sale 0 lies 90 days back and sale 449 one day
        // back, so the history ends yesterday and today is left to the simulated day.
        const back = HISTORY_DAYS - Math.floor(i / SALES_PER_DAY);
        const c = clients[Math.floor(r() * clients.length)];
        // The five sales of a day fall at 9, 11, 13, 15 and 17 hours.
        const fecha = day(back, 9 + (i % SALES_PER_DAY) * 2);
        // Seller 7's first order is ZL0000700001: five digits of seller, five of sale counted from
        // 1.
        const codigo = `ZL${String(k).padStart(5, '0')}${String(i + 1).padStart(5, '0')}`;
        const precio = [15000, 22000, 5000, 1200][Number(s.id_productos) - 1] ?? 15000;
        // a week's sales are settled together; the last week's are still open
        const rendicion = back > 7 ? `R${id_logins}${Math.floor(i / (SALES_PER_DAY * 7))}` : '0';
        // A sold unit stays in the stock table with its buyer and sale date. The date is what
        // keeps it out of the serials that loadSellers offers for sale.
        put('inventario', mod, { ...s, id_inventario: nextInv++, id_clientes: c.id_clientes, fecha_venta: fecha });
        // The number is raised here and used again by the item below, so the order has to be
        // written first for both to carry the same id.
        put('ordenes', mod, {
          id_ordenes: ++nextOrder, codigo_ordenes: codigo, key_clientes: c.key_clientes, codigo_clientes: c.codigo_clientes,
          id_clientes: c.id_clientes, id_ordenes_tipos: 1, id_logins, subtotal: precio, impuesto: 0, descuento: 0, total: precio, status: 0,
          fecha, deviceUUID: `uuid-${id_logins}`, lat: '', lng: '', sincro: 1, codigo_rendicion: rendicion, eliminado: 0, id_rendiciones: 0,
        });
        put('ordenes_items', mod, {
          id_ordenes: nextOrder, codigo_ordenes: codigo, id_productos: s.id_productos, cantidad: 1, precio, numero_serie: s.numero_serie,
          precio_oferta: 0, codigo_ofertas: '', status: 0, id_logins,
        });
        // Sales come in date order, so comparing with the last code added is enough to write a
        // settlement once, at its first sale. The code '0' marks a sale still open.
        if (rendicion !== '0' && settlement[settlement.length - 1] !== rendicion) {
          settlement.push(rendicion);
          // The code is already in the list, so numbering starts at 1 within the 100 ids each
          // seller has; 90 days give 12 settlements.
          put('rendiciones', mod, {
            id_rendiciones: id_logins * 100 + settlement.length, cod_rend: rendicion, codigo_ordenes: rendicion, id_logins, fecha, status: 0,
            total: precio * SALES_PER_DAY * 7, fecha_deposito: fecha.slice(0, 10), codigo_deposito: v.digits(6), id_bancos: 1 + (i % 3),
            id_rendiciones_tipos: 1, imagen: '', imagenAPP: '', rechazada: 0, motivo_rechazo: '', sincro: 1,
          });
        }
      });
      // Written without a sale date, and numbered after the sold units.
      for (const s of serials(AVAILABLE)) put('inventario', mod, { ...s, id_inventario: nextInv++ });
      settlement = [];
    }
  })();
}

/** The sellers as the day needs them: their clients and the serials they can still sell. */
function loadSellers(db: Db, count: number): LoadSeller[] {
  const clients = db.prepare('SELECT id_clientes, key_clientes, codigo_clientes FROM clientes WHERE entorno = ? AND id_logins = ? ORDER BY id_clientes');
  // Both null and empty text count as not sold. The order by id makes a seller's list of serials
  // the same on each run over one database.
  const available = db.prepare(
    "SELECT numero_serie FROM inventario WHERE entorno = ? AND id_logins = ? AND coalesce(fecha_venta, '') = '' ORDER BY id_inventario",
  );
  return Array.from({ length: count }, (_, k) => {
    const id_logins = FIRST_LOAD_ID + k;
    return {
      id_logins, username: `carga${k}`,
      clients: clients.all(ENTORNO, id_logins) as LoadSeller['clients'],
      available: (available.all(ENTORNO, id_logins) as { numero_serie: string }[]).map((x) => x.numero_serie),
    };
  });
}

/** A data folder holding a network of `count` sellers: a copy of the cached database, built first if missing. */
async function networkDir(count: number): Promise<string> {
  mkdirSync(CACHE_DIR, { recursive: true });
  // The date is in the name because the seeded history is counted back from today; a file from
  // yesterday would end a day too early.
  const cached = join(CACHE_DIR, `load-v${SEED_VERSION}-${count}-${localDateTime(new Date()).slice(0, 10)}.db`);
  if (!existsSync(cached)) {
    const t0 = performance.now();
    // Built under another name and renamed when finished, so an interrupted build is not mistaken
    // for a cached database. The next run removes what such a build left.
    const building = `${cached}.building`;
    rmSync(building, { force: true });
    const db = openDatabase(building);
    // With a rollback journal the closed database is one file. In WAL mode there could be a second
    // file, which the rename here and the copy below would leave behind.
    db.pragma('journal_mode = DELETE');
    // the demo sellers' photos are not kept: no seller of the day fetches them
    const photos = mkdtempSync(join(tmpdir(), 'sfa-load-photos-'));
    await seedDemo(db, photos, 0);
    rmSync(photos, { recursive: true, force: true });
    await seedSellers(db, count);
    db.close();
    renameSync(building, cached);
    // Each past sale makes three rows: stock, order and item. For 3,000 sellers that is 3,000 *
    // (80 + 300 + 1,350), about 5,190k; settlements and sellers are not counted.
    const rows = Math.round((count * (CLIENTS + AVAILABLE + 3 * HISTORY_DAYS * SALES_PER_DAY)) / 1000);
    console.log(`seeded ${count} sellers (about ${rows}k rows) in ${((performance.now() - t0) / 1000).toFixed(0)} s, cached as ${cached}`);
  }
  const dir = mkdtempSync(join(tmpdir(), 'sfa-load-'));
  // The server works on a copy, so the uploads of one run do not reach the cached database.
  copyFileSync(cached, join(dir, 'server.db'));
  mkdirSync(filesDir(dir), { recursive: true });
  return dir;
}

// ---------------------------------------------------------------------------------------------
// The day over HTTP: bytes counted as they travel (replies compressed), replies inflated to read.

type Kind = 'login' | 'first sync' | 'incremental sync' | 'upload clients' | 'upload visits' | 'upload sales' | 'upload settlement' | 'large upload';

class Recorder {
  readonly times = new Map<Kind, number[]>();
  readonly bytes = new Map<Kind, number>();
  wire = 0;
  errors = 0;
  readonly errorSamples: string[] = [];

  /**
   * Takes two sizes: `bytes` is the inflated reply, kept per kind of request, while `wire` is what
   * travelled in both directions, kept as one sum.
   */
  note(kind: Kind, ms: number, bytes: number, wire: number): void {
    if (!this.times.has(kind)) this.times.set(kind, []);
    this.times.get(kind)!.push(ms);
    this.bytes.set(kind, (this.bytes.get(kind) ?? 0) + bytes);
    this.wire += wire;
  }

  /**
   * Every failure is counted, but only the first five are kept as text, so a failing step does not
   * flood the output.
   */
  fail(kind: Kind, why: string): void {
    this.errors++;
    if (this.errorSamples.length < 5) this.errorSamples.push(`${kind}: ${why}`);
  }
}

/**
 * Connections are kept open and reused between requests. With no cap on sockets, requests do not
 * queue in this process, where the wait would look like server time.
 */
const agent = new Agent({ keepAlive: true, maxSockets: Infinity });

function send(url: string, method: string, headers: Record<string, string>, body: string | Buffer): Promise<{ status: number; text: string; wire: number }> {
  return new Promise((resolveReply, reject) => {
    const req = request(url, { method, headers, agent, timeout: REQUEST_TIMEOUT_MS }, (res) => {
      const chunks: Buffer[] = [];
      // rawHeaders alternates names and values; the 4 added to each pair are the colon, the space
      // and the line end. "Content-Length: 12" counts 14 + 2 + 4 = 20.
      let headerBytes = 0;
      for (let i = 0; i < res.rawHeaders.length; i += 2) headerBytes += res.rawHeaders[i].length + res.rawHeaders[i + 1].length + 4;
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () => {
        const raw = Buffer.concat(chunks);
        const enc = res.headers['content-encoding'];
        // Node's http client hands over the body as it came, so it is inflated here according to
        // the reply's own header.
        const plain = enc === 'br' ? brotliDecompressSync(raw) : enc === 'gzip' ? gunzipSync(raw) : enc === 'deflate' ? inflateSync(raw) : raw;
        resolveReply({ status: res.statusCode ?? 0, text: plain.toString('utf8'), wire: raw.length + headerBytes });
      });
    });
    // The timeout event does not end a request by itself. Destroying it raises the error that
    // rejects the promise below.
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Sends one request and answers the parsed reply, or null when it failed. Failures are recorded
 * and not thrown, because one rejection would end the Promise.all of the whole step.
 */
async function timed(rec: Recorder, kind: Kind, url: string, method: string, headers: Record<string, string>, body: string | Buffer): Promise<Record<string, any> | null> {
  const t0 = performance.now();
  try {
    const res = await send(url, method, headers, body);
    const sent = Buffer.byteLength(body) + Object.entries(headers).reduce((n, [k, v]) => n + k.length + v.length + 4, 0) + url.length;
    // Noted before the reply is judged, so a refused request still has a time. One that got no
    // reply, such as a timeout, counts as an error but is absent from the percentiles.
    rec.note(kind, performance.now() - t0, res.text.length, res.wire + sent);
    const json = JSON.parse(res.text) as Record<string, any>;
    const ok = res.status === 200 && (json.status === 'OK' || json.status === '#OK');
    if (!ok) rec.fail(kind, `HTTP ${res.status} ${res.text.slice(0, 120)}`);
    else if (kind.startsWith('upload') && typeof json.result === 'string' && /"resErrCount":[1-9]/.test(json.result)) rec.fail(kind, json.result.slice(0, 160));
    // An upload answered OK but reporting rejected records counts as an error above, and its reply
    // is still returned.
    return ok ? json : null;
  } catch (err) {
    rec.fail(kind, err instanceof Error ? err.message : String(err));
    return null;
  }
}

/** One seller's day as the app makes it: login, first sync, and a background run after each save. */
async function sellerDay(url: string, s: LoadSeller, rec: Recorder): Promise<void> {
  const login = await timed(rec, 'login', `${url}${loginPath(s.username, PASSWORD, ENTORNO)}`, 'GET', { 'Accept-Encoding': 'gzip, deflate, br' }, '');
  // Without a token nothing else can be sent, so the day ends here with its one error recorded.
  if (!login) return;
  const token = String(login.token);
  const envelope = new URLSearchParams({
    device_id_logins: String(s.id_logins), devicePlatform: 'Android', deviceModel: 'SM-A105M', deviceUUID: `uuid-${s.id_logins}`,
    deviceVersion: '10', deviceManufacturer: 'samsung', deviceSerial: '', deviceAPKversion: '2.4.0', deviceLAT: '', deviceLNG: '',
    onesignal: '', entorno: ENTORNO, activeUser: s.username, device_battery_level: '80',
  }).toString();
  const headers = {
    'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/x-www-form-urlencoded',
    'Accept-Encoding': 'gzip, deflate, br', Authorization: BASIC, 'X-Session-Token': token,
  };
  // The device and user fields follow the data in every post; a post with no data sends them
  // alone.
  const post = (kind: Kind, path: string, data: string) => timed(rec, kind, `${url}${path}`, 'POST', headers, data ? `${data}&${envelope}` : envelope);
  const data = (rows: unknown[]) => `data=${encodeURIComponent(JSON.stringify(rows))}`;

  const first = await post('first sync', `${API_PATHS.download}0`, `${STOCK_KEPT_FIELD}=1`);
  // The reply gives the mark that later downloads start from, so without it the day stops.
  if (!first) return;
  let mark = String(first.result.lastLogin);
  // One background run: the upload, then a download of what changed since the mark. A failed
  // upload does not stop the download.
  const run = async (kind: Kind, path: string, rows: unknown[]) => {
    await post(kind, path, data(rows));
    const next = await post('incremental sync', `${API_PATHS.download}${encodeURIComponent(mark)}`, `${STOCK_KEPT_FIELD}=1`);
    // The mark moves only after a good download; after a failed one, the next run asks again from
    // the same point.
    if (next) mark = String(next.result.lastLogin);
  };
  const today = localDateTime(new Date()).slice(0, 10);
  const v = variedValues(prng(s.id_logins));
  // Six visits an hour from 9:00, ten minutes apart: visit 7 is at 10:10 and visit 29 at 13:50.
  const at = (i: number) => `${today} ${String(9 + Math.floor(i / 6)).padStart(2, '0')}:${String((i * 10) % 60).padStart(2, '0')}:00`;
  const sales: Row[] = [];
  // the day's saves in the order a seller makes them: a new client now and then, visits, and a sale at two visits of three
  let saleN = 0;
  let clientN = 0;
  for (let i = 0; i < VISITS; i++) {
    if (clientN < NEW_CLIENTS && i % 6 === 0) {
      // Eleven digits built from the seller and the client's number: seller 500003's third client
      // gets 27005000032. A day played again sends the same ones.
      const cuit = `27${String(s.id_logins).padStart(8, '0')}${clientN}`;
      await run('upload clients', API_PATHS.clientes, [{
        key_clientes: `${cuit}1`, razon_social: v.shop(), direccion: v.address(), cuit, localidad: 'La Plata',
        id_localidades: 1, status: -1, sincro: 0, id_logins: s.id_logins, lat: '-34.92', lng: '-57.95',
      }]);
      clientN++;
    }
    // Stepping by 7 through 80 clients does not repeat within a day, as 7 and 80 share no factor:
    // visit 12 goes to client 84 % 80 = 4.
    const c = s.clients[(i * 7) % s.clients.length];
    // The reason is 1 when a sale follows and 3 otherwise. Its condition has to stay the same as
    // that of the sale below, or visits and sales would disagree.
    await run('upload visits', API_PATHS.visitas, [{
      id_visitas: i + 1, id_motivos: saleN < SALES && i % 3 !== 2 ? 1 : 3, id_clientes: c.id_clientes, id_logins: s.id_logins,
      codigo_clientes: c.codigo_clientes, fecha: at(i), inventario: 1,
    }]);
    if (saleN < SALES && i % 3 !== 2) {
      const sale = {
        key_clientes: c.key_clientes, codigo_clientes: c.codigo_clientes, id_ordenes_tipos: 1, id_logins: s.id_logins,
        id_clientes: c.id_clientes, subtotal: 15000, impuesto: 0, descuento: 0, total: 15000, fecha: at(i), deviceUUID: `uuid-${s.id_logins}`,
        codigo_ordenes: `ZL-${s.id_logins}-D${saleN + 1}`, id_productos: 1, cantidad: 1, precio: 15000,
        numero_serie: s.available[saleN], precio_oferta: 0, codigo_ofertas: '', status: 0, lat: '', lng: '',
      };
      sales.push(sale);
      // Moves on to the next serial and order number; the sale above used the one before, so a day
      // does not sell a serial twice.
      saleN++;
      await run('upload sales', API_PATHS.ordenes, [sale]);
    }
  }
  // settled as the configuration allows (ten sales a settlement)
  for (let k = 0; k * SETTLED_TOGETHER < sales.length; k++) {
    // Twenty sales make two groups of ten; a total that ten does not divide would leave a shorter
    // last group.
    const settled = sales.slice(k * SETTLED_TOGETHER, (k + 1) * SETTLED_TOGETHER);
    // One row per sale, each repeating its settlement's code, deposit and total: ten sales of
    // 15,000 give 150,000 on each of the ten rows.
    await run('upload settlement', API_PATHS.rendiciones, settled.map((o) => ({
      idrtipo: 1, rendicion_codigo: `${orderCodePrefix(sellerCode(s.id_logins - FIRST_LOAD_ID))}${99990 + k}`, rendicion_total: 15000 * settled.length,
      rendicion_id_bancos: 1, rendicion_codigo_deposito: `DEP-${s.id_logins}-${k}`, rendicion_fecha_deposito: today, foto: '',
      codigo_ordenes: o.codigo_ordenes,
    })));
  }
}

/** Concurrent sellers beside the one large upload of the last step, and the orders that upload holds. */
const BESIDE_LARGE = 50;
/**
 * With 0 the last step is skipped.
 */
const LARGE_ORDERS = Number(arg('large', '50000'));

/**
 * One seller's upload of `n` kit entries in one request, gzip-compressed as the phone sends a large
 * body; answers the sending, made ready beforehand so that building it holds nobody up.
 */
async function largeUpload(url: string, s: LoadSeller, n: number, rec: Recorder): Promise<() => Promise<unknown>> {
  const login = await timed(rec, 'login', `${url}${loginPath(s.username, PASSWORD, ENTORNO)}`, 'GET', {}, '');
  const rows = Array.from({ length: n }, (_, i) => ({
    key_clientes: 'DORNIX', codigo_clientes: 'DORNIX', id_ordenes_tipos: 7, id_logins: s.id_logins, id_clientes: 1, subtotal: 0,
    impuesto: 0, descuento: 0, total: 0, fecha: '2026-12-23 08:00:00', deviceUUID: `uuid-${s.id_logins}`,
    codigo_ordenes: `LU-${s.id_logins}-${i}`, id_productos: 1, cantidad: 1, precio: 0, numero_serie: `LU${s.id_logins}${i}`,
    precio_oferta: 0, codigo_ofertas: '', status: 0, lat: '', lng: '',
  }));
  const envelope = new URLSearchParams({ device_id_logins: String(s.id_logins), entorno: ENTORNO, activeUser: s.username });
  // Serialized, encoded and compressed here, while the other sellers have not started, so this
  // work in the client does not slow their requests.
  const body = gzipSync(`data=${encodeURIComponent(JSON.stringify(rows))}&${envelope}`);
  const headers = {
    'Content-Type': 'application/x-www-form-urlencoded', 'Content-Encoding': 'gzip', Authorization: BASIC, 'X-Session-Token': String(login?.token),
  };
  return () => timed(rec, 'large upload', `${url}${API_PATHS.ordenes}`, 'POST', headers, body);
}

/** The sellers' day beside one seller's upload of `LARGE_ORDERS` orders (a month offline at most). */
async function besideLargeUpload(url: string, group: LoadSeller[], uploader: LoadSeller): Promise<number> {
  const rec = new Recorder();
  // The uploader has its own recorder, so its one long request does not enter the other sellers'
  // percentiles.
  const beside = new Recorder();
  const send = await largeUpload(url, uploader, LARGE_ORDERS, beside);
  const t0 = performance.now();
  // Each seller plays its day again (resending its records) a second after the last, until the
  // large upload is answered: steady work beside it that leaves the server some idle time.
  let largeDone = false;
  const keepWorking = async (s: LoadSeller) => {
    // The test comes after the day, so each seller plays at least one, and a day begun before the
    // upload ended is finished.
    do {
      await sellerDay(url, s, rec);
      if (!largeDone) await new Promise((r) => setTimeout(r, 1000));
    } while (!largeDone);
  };
  // The flag is set whether the upload succeeds or fails; otherwise the sellers would go on
  // without end.
  await Promise.all([send().finally(() => (largeDone = true)), ...group.map(keepWorking)]);
  const wallS = (performance.now() - t0) / 1000;
  printStep(`${group.length} sellers working beside one upload of ${LARGE_ORDERS} orders`, { concurrency: group.length, days: group.length, wallS, cpuMsPerDay: 0, rec });
  const large = beside.times.get('large upload')?.[0];
  // The times of all kinds of request are merged and sorted upwards, as percentile requires.
  const all = [...rec.times.values()].flat().sort((a, b) => a - b);
  console.log(`large upload beside: ${large === undefined ? 'failed' : `${(large / 1000).toFixed(1)} s`}, the ${group.length} sellers' ` +
    `requests p95 ${percentile(all, 95).toFixed(0)} ms, p99 ${percentile(all, 99).toFixed(0)} ms, max ${(all.at(-1) ?? 0).toFixed(0)} ms`);
  for (const e of beside.errorSamples) console.log(`  error: ${e}`);
  return rec.errors + beside.errors;
}

/** CPU time (user + system) a process has used, in milliseconds (Linux). */
function cpuMs(pid: number): number {
  // The second field of stat is the command name in parentheses, which may hold spaces, so the
  // split starts after it. Counting from there, entries 11 and 12 are user and system time.
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  // The figures are clock ticks, taken here as 100 a second: 250 ticks are 2,500 ms.
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
}

interface Step {
  concurrency: number;
  days: number;
  wallS: number;
  cpuMsPerDay: number;
  rec: Recorder;
}

/**
 * Plays the group's days with at most `concurrency` at a time. A smaller group starts only as many
 * workers as it has sellers.
 */
async function runStep(url: string, pid: number, group: LoadSeller[], concurrency: number): Promise<Step> {
  const rec = new Recorder();
  // CPU time is read before and after, so the start of the server and earlier steps stay out. The
  // difference is shared evenly over the group's days.
  const cpu0 = cpuMs(pid);
  const t0 = performance.now();
  let next = 0;
  await Promise.all(Array.from({ length: Math.min(concurrency, group.length) }, async () => {
    // The workers share one counter. It is read and raised with no await in between, so no two
    // take the same seller, and a worker that finishes early picks up the next one.
    while (next < group.length) await sellerDay(url, group[next++], rec);
  }));
  return { concurrency, days: group.length, wallS: (performance.now() - t0) / 1000, cpuMsPerDay: (cpuMs(pid) - cpu0) / group.length, rec };
}

function printStep(label: string, st: Step): void {
  const { rec } = st;
  console.log(`\n${label}: ${st.days} seller days in ${st.wallS.toFixed(1)} s (${(st.days / st.wallS).toFixed(2)} seller days/s), ` +
    `server CPU ${st.cpuMsPerDay.toFixed(0)} ms per seller day, errors ${rec.errors}`);
  console.log('request             count   req/s     p50 ms   p95 ms   p99 ms   MB');
  for (const [kind, times] of rec.times) {
    // Sorts a copy, which leaves the recorder's times in the order they arrived.
    const sorted = [...times].sort((a, b) => a - b);
    console.log(
      `${kind.padEnd(18)} ${String(sorted.length).padStart(6)} ${(sorted.length / st.wallS).toFixed(1).padStart(7)} ` +
        `${percentile(sorted, 50).toFixed(0).padStart(9)} ${percentile(sorted, 95).toFixed(0).padStart(8)} ` +
        `${percentile(sorted, 99).toFixed(0).padStart(8)} ${((rec.bytes.get(kind) ?? 0) / 1048576).toFixed(1).padStart(6)}`,
    );
  }
  for (const e of rec.errorSamples) console.log(`  error: ${e}`);
}

/**
 * Gives 0 when no first sync was answered, so a low figure alone does not prove a good step; the
 * choice of capacity also asks for zero errors.
 */
const firstSyncP95 = (st: Step) => percentile([...(st.rec.times.get('first sync') ?? [])].sort((a, b) => a - b), 95);

async function onNetwork<T>(count: number, use: (url: string, pid: number, sellers: LoadSeller[]) => Promise<T>): Promise<T> {
  const dir = await networkDir(count);
  const db = openDatabase(join(dir, 'server.db'));
  const sellers = loadSellers(db, count);
  // The sellers are read into memory and the database closed before the server process opens it.
  db.close();
  const profileDir = arg('cpu-prof', '');
  // every simulated seller calls from the loopback address, which stands for many addresses here
  const { url, child } = await startServerProcess(dir, { SFA_CONNECTIONS_PER_ADDRESS: '0' }, profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : []);
  try {
    return await use(url, child.pid!, sellers);
  } finally {
    // Read while the process still runs, since the figure is looked up by its pid. Being in the
    // finally block, it is printed after a failed step too.
    console.log(`server peak memory (resident) on ${count} sellers: ${(peakMemory(child.pid!) / 1048576).toFixed(0)} MB`);
    await stopServerProcess(child);
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const started = Date.now();
  const load = (await import('node:os')).loadavg();
  console.log(`load: the app's day (${VISITS} visits, ${SALES} sales, ${NEW_CLIENTS} new clients, ${SALES / SETTLED_TOGETHER} settlements; a background run after each save), ` +
    `sellers of ${CLIENTS} clients, ${AVAILABLE} serials in hand and ${HISTORY_DAYS} days of history; machine load ${load.map((l) => l.toFixed(1)).join(' ')}`);
  // Measures the cost of a day on a network of its own, with its own copy of the database and its
  // own server.
  const cost = async (count: number) => onNetwork(count, async (url, pid, sellers) => {
    const st = await runStep(url, pid, sellers.slice(0, COST_SELLERS), COST_CONCURRENCY);
    printStep(`${count} sellers seeded, ${COST_CONCURRENCY} at a time`, st);
    return st;
  });
  const small = await cost(SMALL);
  // Bytes in both directions, headers included, divided by the days played.
  const dayWire = small.rec.wire / small.days;
  let chosen: Step | null = null;
  let errors = small.rec.errors;
  const large = await onNetwork(SELLERS, async (url, pid, sellers) => {
    // The same number of sellers at the same concurrency as on the small network, so what differs
    // between the two costs is the size of the database.
    const base = await runStep(url, pid, sellers.slice(0, COST_SELLERS), COST_CONCURRENCY);
    printStep(`${SELLERS} sellers seeded, ${COST_CONCURRENCY} at a time`, base);
    errors += base.rec.errors;
    // Each step takes sellers that have not worked yet, because a day sells their serials and adds
    // to their data. The default steps use 30 + 385 = 415 sellers.
    let next = COST_SELLERS;
    for (const concurrency of STEPS) {
      if (Date.now() - started > RUN_LIMIT_MS) {
        console.log(`stopped before concurrency ${concurrency}: the run's time limit was reached`);
        break;
      }
      const group = sellers.slice(next, next + concurrency);
      next += concurrency;
      const st = await runStep(url, pid, group, concurrency);
      printStep(`concurrency ${concurrency} on ${SELLERS} sellers`, st);
      errors += st.rec.errors;
      // A later step that passes replaces an earlier one. Errors alone do not end the series, but
      // a first-sync p95 above the limit does, as more concurrency would add load.
      if (st.rec.errors === 0 && firstSyncP95(st) <= P95_LIMIT_MS) chosen = st;
      else if (firstSyncP95(st) > P95_LIMIT_MS) break;
    }
    if (Date.now() - started <= RUN_LIMIT_MS && LARGE_ORDERS > 0) {
      // The uploader is the seller right after the group, so it is not also playing a day.
      errors += await besideLargeUpload(url, sellers.slice(next, next + BESIDE_LARGE), sellers[next + BESIDE_LARGE]);
    }
    return base;
  });
  // Near 1 when a day costs the same on both networks; 120 ms against 100 ms gives 1.20.
  const growth = large.cpuMsPerDay / small.cpuMsPerDay;
  // The fallback list keeps a step without any timed first sync printable, since the median of an
  // empty list is undefined.
  const medianFirst = (st: Step) => median(st.rec.times.get('first sync') ?? [0]);
  console.log(`\ncost per seller day at ${SMALL} sellers seeded: ${small.cpuMsPerDay.toFixed(0)} ms of server CPU (first sync p50 ${medianFirst(small).toFixed(0)} ms)`);
  console.log(`cost per seller day at ${SELLERS} sellers seeded: ${large.cpuMsPerDay.toFixed(0)} ms of server CPU (first sync p50 ${medianFirst(large).toFixed(0)} ms)`);
  console.log(`day/wire: ${(dayWire / 1048576).toFixed(2)} MB (a seller's day, sent and received as it travels)`);
  // `chosen` is assigned inside a callback, which TypeScript's narrowing does not follow; without
  // the cast it would be taken as null here.
  const c = chosen as Step | null;
  // The step's rate stretched over the workday: 100 days in 50 s are 2 a second, times 36,000
  // seconds gives 72,000. It stays 0 when no step qualified.
  const perDay = c ? Math.floor((c.days / c.wallS) * WORKDAY_HOURS * 3600) : 0;
  console.log(c
    ? `capacity taken at concurrency ${c.concurrency} (first sync p95 ${firstSyncP95(c).toFixed(0)} ms <= ${P95_LIMIT_MS} ms), a ${WORKDAY_HOURS}-hour day`
    : `no concurrency kept the first sync's p95 within ${P95_LIMIT_MS} ms without errors`);
  console.log(`load: ${perDay} sellers/day, errors ${errors}, growth ${growth.toFixed(2)}`);
  // Closes the idle kept-alive connections that the shared agent still holds.
  agent.destroy();
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
