// Passwords, session tokens and the checks every API call passes: the shared API user (Basic)
// and the seller's own session token, which must belong to the seller the request names.
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { prepared, type Db } from './db';
import { fieldsOf } from './fields';

const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_LEN = 32;

function scryptAsync(secret: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(secret, salt, KEY_LEN, SCRYPT, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/** Stored form of a password: scrypt over the SHA-256 hex digest the phone sends. */
export async function hashPassword(digest: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(digest.toLowerCase(), salt);
  return `scrypt$${SCRYPT.N}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(digest: string, stored: string): Promise<boolean> {
  const [kind, , salt, key] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await scryptAsync(digest.toLowerCase(), Buffer.from(salt, 'base64'));
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

export interface Session {
  entorno: string;
  id_logins: number;
  username: string;
  z: string;
}

/** Starts a session for a seller; only the token's hash is stored. */
export function createSession(db: Db, entorno: string, id_logins: number): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO sessions (token_hash, entorno, id_logins, created_at) VALUES (?, ?, ?, ?)').run(
    sha256Hex(token),
    entorno,
    id_logins,
    Date.now(),
  );
  return token;
}

const SESSION_MS = 30 * 24 * 3600 * 1000;

export function findSession(db: Db, token: string | undefined): Session | null {
  if (!token) return null;
  const row = prepared(
    db,
    `SELECT s.entorno, s.id_logins, s.created_at, l.username, l.z, l.activo FROM sessions s
     JOIN sellers l ON l.entorno = s.entorno AND l.id_logins = s.id_logins WHERE s.token_hash = ?`,
  ).get(sha256Hex(token)) as
    | { entorno: string; id_logins: number; created_at: number; username: string; z: string; activo: number }
    | undefined;
  if (!row || row.activo !== 1 || Date.now() - row.created_at > SESSION_MS) return null;
  return { entorno: row.entorno, id_logins: row.id_logins, username: row.username, z: row.z ?? '' };
}

/** True when the header is "Basic " + base64(apiUser + ":") (the API password is empty). */
export function basicMatches(header: string | undefined, user: string, password = ''): boolean {
  if (!header || !/^Basic /i.test(header)) return false;
  const given = Buffer.from(header.slice(6).trim(), 'base64');
  const expected = Buffer.from(`${user}:${password}`, 'utf8');
  return given.length === expected.length && timingSafeEqual(given, expected);
}

// Failed logins per user and address: after FREE_FAILURES, each further attempt from that address
// locks the user out there for a doubling time, so guessing a password costs hours instead of
// seconds, while the user's own phone or office, at another address, still gets in. An attempt is
// counted before its password is hashed, so parallel guesses cannot pass the lock while they are
// checked; a success clears the count, and an hour without attempts forgets it.
const FREE_FAILURES = 5;
const BASE_LOCK_MS = 30_000;
const MAX_LOCK_MS = 15 * 60_000;
const FORGET_MS = 60 * 60_000;
/** Counts kept in all: past it, the least recently tried are forgotten first. */
const MAX_COUNTED = 50_000;
/** Characters of a user name that may be counted: longer names are nobody's. */
export const MAX_USERNAME_CHARS = 100;

/**
 * Where guesses come from: the address, or an IPv6 address's /64 network, which one
 * subscriber holds whole.
 */
export function guessSource(ip: string): string {
  if (!ip.includes(':') || /^::ffff:\d+\.\d+\.\d+\.\d+$/i.test(ip)) return ip.replace(/^::ffff:/i, '');
  const [head, tail = ''] = ip.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = ip.includes('::') ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right] : left;
  return `${groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':')}::/64`;
}

/**
 * Counts a login attempt of the user from an address and answers 0 when its password may be
 * checked, or the milliseconds the user stays locked out there (the attempt is then refused
 * unchecked).
 */
export function beginAttempt(db: Db, entorno: string, username: string, address: string, now = Date.now()): number {
  return db.transaction(() => {
    const row = prepared(db, 'SELECT failures, locked_until, last_at FROM login_attempts WHERE entorno = ? AND username = ? AND address = ?')
      .get(entorno, username, address) as { failures: number; locked_until: number; last_at: number } | undefined;
    if (row && row.locked_until > now) return row.locked_until - now;
    const failures = (row && now - row.last_at <= FORGET_MS ? row.failures : 0) + 1;
    // From the last free attempt on, each attempt locks the user while it is checked and after it.
    const over = failures - FREE_FAILURES;
    const lock = over >= 0 ? now + Math.min(BASE_LOCK_MS * 2 ** over, MAX_LOCK_MS) : 0;
    prepared(db,
      `INSERT INTO login_attempts (entorno, username, address, failures, locked_until, last_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (entorno, username, address) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until,
         last_at = excluded.last_at`,
    ).run(entorno, username, address, failures, lock, now);
    if (!row) forgetOldAttempts(db, now);
    return 0;
  })();
}

/** Drops counts an hour old and not locked, and the least recent past MAX_COUNTED. */
function forgetOldAttempts(db: Db, now: number): void {
  prepared(db, 'DELETE FROM login_attempts WHERE last_at < ? AND locked_until < ?').run(now - FORGET_MS, now);
  const { n } = prepared(db, 'SELECT count(*) AS n FROM login_attempts').get() as { n: number };
  if (n <= MAX_COUNTED) return;
  prepared(db, 'DELETE FROM login_attempts WHERE rowid IN (SELECT rowid FROM login_attempts ORDER BY last_at LIMIT ?)').run(n - MAX_COUNTED);
}

/** Clears the user's counts: at one address after its success, or everywhere (`address` omitted). */
export function clearFailures(db: Db, entorno: string, username: string, address?: string): void {
  if (address === undefined) prepared(db, 'DELETE FROM login_attempts WHERE entorno = ? AND username = ?').run(entorno, username);
  else prepared(db, 'DELETE FROM login_attempts WHERE entorno = ? AND username = ? AND address = ?').run(entorno, username, address);
}

export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const TOKEN_HEADER = 'x-session-token';

export function tokenOf(req: FastifyRequest): string | undefined {
  const h = req.headers[TOKEN_HEADER];
  return Array.isArray(h) ? h[0] : h;
}

/**
 * The session of the request, which must name its own seller: `id`, `user` and `entorno` are
 * the request's claims (form fields; an id that is not claimed at all is not compared). Throws a Refusal when they do not match the token.
 */
export function sessionFor(
  db: Db,
  token: string | undefined,
  claims: { id: unknown; user: unknown; entorno: unknown },
): Session {
  const s = findSession(db, token);
  if (!s) throw new Refusal(401, 'Sesión inválida o vencida. Ingrese nuevamente.');
  const sameSeller =
    (claims.id === undefined || String(claims.id) === String(s.id_logins)) &&
    String(claims.entorno ?? '') === s.entorno &&
    String(claims.user ?? '').toLowerCase() === s.username.toLowerCase();
  if (!sameSeller) throw new Refusal(403, 'La sesión no corresponde al vendedor indicado.');
  return s;
}

/**
 * The session of a form-encoded API call, checked against the envelope's seller; kept on the
 * request for what runs after the route.
 */
export function apiSession(db: Db, req: FastifyRequest): Session {
  const f = fieldsOf(req);
  req.session = sessionFor(db, tokenOf(req), { id: f.device_id_logins, user: f.activeUser, entorno: f.entorno });
  return req.session;
}
