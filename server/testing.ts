// Helpers for the server's integration tests: a server on a free port with a fresh data folder,
// a login, and API calls shaped like the app's.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request as httpRequest } from 'node:http';
import { gzipSync } from 'node:zlib';
import { sha256Hex } from './auth';
import { startServer, type RunningServer } from './app';
import { serverSettings, type ServerSettings } from './context';
import { API_PATHS } from '../app/sync/wire';
import { tick, upsert, type Db } from './db';
import { localDateTime } from './rules';

export interface TestServer extends RunningServer {
  dataDir: string;
}

export async function startTestServer(
  options: { scale?: number; quiet?: boolean; distDir?: string; traceSql?: (sqlText: string) => void; settings?: Partial<ServerSettings> } = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'sfa-server-'));
  // Tests play many callers from the one loopback address: its connections are not bounded unless asked.
  const settings = { connectionsPerAddress: 0, ...options.settings };
  const server = await startServer({ port: 0, dataDir, distDir: join(dataDir, 'no-dist'), quiet: true, ...options, settings });
  return {
    ...server,
    dataDir,
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const BASIC = `Basic ${Buffer.from(`${serverSettings().apiUser}:`).toString('base64')}`;

export interface LoggedIn {
  token: string;
  id_logins: number;
  username: string;
  entorno: string;
}

/**
 * A request sent from another loopback address (127.0.0.2 …), as a caller elsewhere would; the
 * reply's status, headers and text.
 */
export function requestFrom(
  server: RunningServer, localAddress: string, path: string, init: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; text: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${server.url}${path}`, { method: init.method ?? 'GET', headers: init.headers, localAddress }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end(init.body);
  });
}

/** The phone's login address for a seller, its password hashed as the app sends it. */
export function loginPath(username: string, password: string, entorno = 'Quivaro.ar'): string {
  const q = new URLSearchParams({
    username, pass: sha256Hex(password), e: entorno, el: 'undefined', accion: 'login', origen: 'mobile', aplicacion: 'QUIVARO',
  });
  return `${API_PATHS.login}?${q}`;
}

export async function loginRequest(server: RunningServer, username: string, password: string, entorno = 'Quivaro.ar', from?: string) {
  const path = loginPath(username, password, entorno);
  if (from) return JSON.parse((await requestFrom(server, from, path)).text) as Record<string, unknown>;
  const res = await fetch(`${server.url}${path}`);
  return (await res.json()) as Record<string, unknown>;
}

export async function login(server: RunningServer, username = 'demo', entorno = 'Quivaro.ar'): Promise<LoggedIn> {
  const r = await loginRequest(server, username, username, entorno);
  if (r.status !== '#OK') throw new Error(`login failed: ${JSON.stringify(r)}`);
  return { token: String(r.token), id_logins: Number(r.id_logins), username: String(r.username), entorno };
}

/** A form-encoded API call with the app's envelope; `as` overrides the envelope's seller. */
export async function api(
  server: RunningServer,
  path: string,
  data: string,
  who: LoggedIn | null,
  opts: { token?: string | null; basic?: string | null; as?: Partial<LoggedIn>; gzip?: boolean } = {},
) {
  const seller = { ...who, ...opts.as };
  const envelope = new URLSearchParams({
    device_id_logins: String(seller.id_logins ?? ''), devicePlatform: 'emulator', deviceModel: '', deviceUUID: '',
    deviceVersion: '', deviceManufacturer: '', deviceSerial: '', deviceAPKversion: '', deviceLAT: '', deviceLNG: '',
    onesignal: '', entorno: seller.entorno ?? '', activeUser: seller.username ?? '', device_battery_level: '100',
  });
  const headers: Record<string, string> = {
    'Content-Type': 'application/x-www-form-urlencoded',
    Accept: 'application/x-www-form-urlencoded',
  };
  const basic = opts.basic === undefined ? BASIC : opts.basic;
  if (basic) headers.Authorization = basic;
  const token = opts.token === undefined ? who?.token : opts.token;
  if (token) headers['X-Session-Token'] = token;
  let body: string | Uint8Array<ArrayBuffer> = `${data}&${envelope}`;
  if (opts.gzip) {
    body = new Uint8Array(gzipSync(body));
    headers['Content-Encoding'] = 'gzip';
  }
  const res = await fetch(`${server.url}${path}`, { method: 'POST', headers, body });
  const text = await res.text();
  let json: Record<string, any> | null = null;
  try {
    json = JSON.parse(text);
  } catch {
    json = null;
  }
  return { status: res.status, headers: res.headers, body: text, json };
}

/** `data=` followed by the rows as JSON, as the upload tasks send it. */
export function dataField(rows: unknown): string {
  return `data=${encodeURIComponent(JSON.stringify(rows))}`;
}

export type Tables = Record<string, Record<string, unknown>[]>;

/** A download's `data` as the rows of each table, by table name. */
export function downloadTables(data: unknown): Tables {
  return Object.fromEntries((data as Record<string, { reg: Tables[string] }>[]).map((o) => Object.entries(o)[0]).map(([t, v]) => [t, v.reg]));
}

/** A seller's whole download (from mark 0), by table name. */
export async function download(server: RunningServer, who: LoggedIn): Promise<Tables> {
  return downloadTables((await api(server, `${API_PATHS.download}0`, '', who)).json!.result.data);
}

/** `count` sales of one seller written straight into the database, over the last 30 days, each with one item. */
export function seedOrders(db: Db, entorno: string, id_logins: number, count: number, firstId: number): void {
  const mod = tick(db);
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const id_ordenes = firstId + i;
      const codigo_ordenes = `B${id_logins}-${i}`;
      const fecha = localDateTime(new Date(Date.now() - (i % 30) * 86400_000));
      upsert(db, 'ordenes', entorno, mod, {
        id_ordenes, codigo_ordenes, id_ordenes_tipos: 1, id_logins, id_clientes: 1011, key_clientes: '2030001011x1',
        codigo_clientes: '1011', subtotal: 15000, impuesto: 0, descuento: 0, total: 15000, fecha, deviceUUID: 'bench',
        codigo_rendicion: '0', eliminado: 0, sincro: 1,
      });
      upsert(db, 'ordenes_items', entorno, mod, {
        id_ordenes, codigo_ordenes, id_productos: 1, cantidad: 1, precio: 15000, numero_serie: `BS${id_logins}${String(i).padStart(7, '0')}`,
        precio_oferta: 0, codigo_ofertas: '', status: 0, id_logins,
      });
    }
  })();
}
