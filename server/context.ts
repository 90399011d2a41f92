// What every route gets from the server it is mounted on: the database, the data folders, the
// settings and the log line writer. Routes import this, never the app that mounts them.
import type { FastifyRequest } from 'fastify';
import type { Session } from './auth';
import type { Db } from './db';

/** Settings of the server, from the environment, with the same defaults as the app's. */
export interface ServerSettings {
  apiUser: string;
  releaseUser: string;
  releasePassword: string;
  geocodeKey: string;
  maxUploadBytes: number;
  /**
   * How long a connection may take, in ms: to send a request's headers, its whole request (a day's
   * upload or a photo over a slow mobile link fits many times), and to stay silent mid-request or
   * between requests.
   */
  timeouts: { headersMs: number; requestMs: number; idleMs: number; keepAliveMs: number };
  /** Open connections from one address (0: no bound, for a server behind a proxy that bounds them). */
  connectionsPerAddress: number;
  /** A large upload is taken in transactions of whole records, `records` per step, steps for up to `ms`, yielding between. */
  uploadSlice: { records: number; ms: number };
  /** The demo installation (`SFA_DEMO`, on unless "0"): a fresh data folder gets the demo office user oficina/oficina. */
  demo: boolean;
  /** The first office user of a fresh data folder (`SFA_OFFICE_USER`, `SFA_OFFICE_PASSWORD`), in place of the demo's. */
  firstOffice: { username: string; password: string } | null;
  /**
   * Whether the server stands behind a proxy whose X-Forwarded-* headers it believes (`SFA_TRUST_PROXY`:
   * "1" for the one proxy in front of it, or the proxies' addresses, comma-separated): the caller's
   * address and protocol (the office cookie is then Secure behind TLS) come from them. Only the
   * hop the proxy added is believed, so a caller's own X-Forwarded-For cannot pick its address.
   */
  trustProxy: false | number | string;
}

const positive = (v: string | undefined): number | undefined => {
  const n = Number(v);
  return v !== undefined && v !== '' && Number.isInteger(n) && n >= 0 ? n : undefined;
};

function trustProxyOf(v: string | undefined): false | number | string {
  if (!v || v === '0' || v.toLowerCase() === 'false') return false;
  return v === '1' || v.toLowerCase() === 'true' ? 1 : v;
}

export function serverSettings(env = process.env): ServerSettings {
  const trustProxy = trustProxyOf(env.SFA_TRUST_PROXY);
  return {
    apiUser: env.SFA_API_USER || '5f3a9c0d2e7b41',
    releaseUser: env.SFA_RELEASE_USER || 'velsapp',
    releasePassword: env.SFA_RELEASE_PASSWORD || 'Rel3ase9',
    geocodeKey: env.SFA_GEOCODE_KEY || '9c4e1a7b3d2f60',
    maxUploadBytes: 5 * 1024 * 1024,
    timeouts: { headersMs: 30_000, requestMs: 10 * 60_000, idleMs: 60_000, keepAliveMs: 30_000 },
    // Behind a proxy every connection comes from the proxy: it bounds its callers' connections.
    connectionsPerAddress: positive(env.SFA_CONNECTIONS_PER_ADDRESS) ?? (trustProxy ? 0 : 128),
    uploadSlice: { records: 200, ms: 25 },
    demo: env.SFA_DEMO !== '0',
    firstOffice: env.SFA_OFFICE_PASSWORD ? { username: env.SFA_OFFICE_USER || 'oficina', password: env.SFA_OFFICE_PASSWORD } : null,
    trustProxy,
  };
}

export interface ServerContext {
  db: Db;
  dataDir: string;
  distDir: string;
  settings: ServerSettings;
  log: (line: string) => void;
}

declare module 'fastify' {
  interface FastifyRequest {
    session: Session | null;
  }
}

/** The path of a request without its query string, which may hold a password digest. */
export function pathOnly(req: FastifyRequest): string {
  return req.url.split('?')[0];
}
