// The phone's error reports: taken with the API's Basic authorization (checked for every /qz/
// route) and, when a session token comes with them, only for the seller it belongs to. A report
// is kept to a bounded size, each sender to a bounded rate, the reports without a token to a rate
// of them all and the log to a number of reports, so reports cannot fill the disk; a report
// without a token only claims its seller, and the office shows it as unverified.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from './context';
import { API_PATHS, LIMITS } from '../app/sync/wire';
import { sessionFor, tokenOf } from './auth';
import { fieldsOf, text } from './fields';
import { prepared, type Db } from './db';

/** UTF-8 bytes of one stored report, marks included. */
const REPORT_BYTES = LIMITS.errorReportBytes;
const SHORT_FIELD_CHARS = 200;
const RAW_ERROR_BYTES = 16 * 1024;
/** Bytes of a report's form after inflating (its Content-Length is bounded apart without a token). */
const REPORT_BODY_BYTES = 1024 * 1024;
/** Reports one sender may send per minute. */
const REPORTS_PER_MINUTE = 60;
/** Reports without a token, from every address together, per minute. */
const UNVERIFIED_PER_MINUTE = 120;
/**
 * Reports kept: those a token proved, and apart those without one, so a flood of unproven
 * reports pushes out only its own kind. The oldest go first.
 */
export const KEPT_REPORTS = { verified: 20_000, unverified: 2_000 };

const bytes = (s: string) => Buffer.byteLength(s, 'utf8');

/** The text within `max` bytes, cut at a character and marked with what was left out. */
function capText(s: string, max: number): string {
  if (bytes(s) <= max) return s;
  const room = Math.max(0, max - 80);
  let kept = Buffer.from(s, 'utf8').subarray(0, room).toString('utf8');
  if (kept.endsWith('\ufffd') && !s.startsWith(kept)) kept = kept.slice(0, -1);
  return `${kept} [… recortado: ${bytes(s) - bytes(kept)} bytes más]`;
}

/** A fixed one-minute window per sender. */
class RateLimit {
  private windows = new Map<string, { start: number; n: number }>();
  constructor(private readonly perMinute: number) {}

  allow(sender: string, now = Date.now()): boolean {
    if (this.windows.size > 10_000) {
      for (const [k, w] of this.windows) if (now - w.start >= 60_000) this.windows.delete(k);
    }
    const w = this.windows.get(sender);
    if (!w || now - w.start >= 60_000) {
      this.windows.set(sender, { start: now, n: 1 });
      return true;
    }
    w.n += 1;
    return w.n <= this.perMinute;
  }
}

/** Drops the oldest reports of the kind just stored past what is kept of it. */
function keepNewest(db: Db, verified: boolean): void {
  const kind = `(id_logins IS NULL) = ${verified ? 0 : 1}`;
  const keep = verified ? KEPT_REPORTS.verified : KEPT_REPORTS.unverified;
  const cut = prepared(db, `SELECT id FROM error_log WHERE ${kind} ORDER BY id DESC LIMIT 1 OFFSET ?`).get(keep) as { id: number } | undefined;
  if (cut) prepared(db, `DELETE FROM error_log WHERE ${kind} AND id <= ?`).run(cut.id);
}

export async function errorLogRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db } = ctx;
  const limit = new RateLimit(REPORTS_PER_MINUTE);
  const unverified = new RateLimit(UNVERIFIED_PER_MINUTE);
  const sender = (req: FastifyRequest, seller: { entorno: string; id_logins: number } | null) =>
    seller === null ? `ip ${req.ip}` : `${seller.entorno} ${seller.id_logins}`;

  // A report is kept to 64 KB: a form inflating past this is refused as it inflates.
  app.post(API_PATHS.errorLog, { bodyLimit: REPORT_BODY_BYTES }, async (req, reply) => {
    const f = fieldsOf(req);
    const token = tokenOf(req);
    // Reports may come before a login, without a token; a token that comes must be the named seller's.
    const session = token ? sessionFor(db, token, { id: undefined, user: f.username, entorno: f.entorno }) : null;
    if (!limit.allow(sender(req, session)) || (session === null && !unverified.allow('all'))) {
      return reply.code(429).send({ status: 'ERROR', result: 'Demasiados reportes de error; intente más tarde.' });
    }
    const short = (v: unknown) => {
      const t = text(v);
      return t === null ? null : capText(t, SHORT_FIELD_CHARS);
    };
    // Without a token the named user is only a claim: the report keeps it, but no seller id.
    const row = {
      entorno: session?.entorno ?? short(f.entorno), username: session?.username ?? short(f.username), id_logins: session?.id_logins ?? null,
      devicePlatform: short(f.devicePlatform), device_battery_level: short(f.device_battery_level), version: short(f.version),
    };
    const used = Object.values(row).reduce<number>((n, v) => n + (typeof v === 'string' ? bytes(v) : 0), 0);
    const rawError = text(f.error_crudo);
    const data = text(f.datos_a_subir);
    const error_crudo = rawError === null ? null : capText(rawError, RAW_ERROR_BYTES);
    const datos_a_subir = data === null ? null : capText(data, REPORT_BYTES - used - bytes(error_crudo ?? ''));
    db.prepare(
      `INSERT INTO error_log (entorno, username, id_logins, devicePlatform, device_battery_level, error_crudo, datos_a_subir, version)
       VALUES (@entorno, @username, @id_logins, @devicePlatform, @device_battery_level, @error_crudo, @datos_a_subir, @version)`,
    ).run({ ...row, error_crudo, datos_a_subir });
    keepNewest(db, session !== null);
    return { status: 'OK', result: 'OK' };
  });
}
