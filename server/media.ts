// Photo uploads, the image server for client photos, and the content-update release description.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './context';
import { API_PATHS, LIMITS } from '../app/sync/wire';
import { fieldsOf, own, text } from './fields';
import { basicMatches, findSession, Refusal, sessionFor, tokenOf, type Session } from './auth';
import { prepared, tick, type Db } from './db';
import { recordRefusal } from './refusals';
import { imageKind, TooManyPixels, wholeImage } from './images';

export function filesDir(dataDir: string): string {
  return join(dataDir, 'files');
}

/** A photo name as the phone gives it: one plain file name, no folders, no "..". */
export function acceptableFileName(name: string): boolean {
  return (
    name.length > 0 && name.length <= 200 && !/[/\\\x00-\x1f]/.test(name) && !name.includes('..') &&
    !name.startsWith('.')
  );
}

/** Files are kept under a name the server makes, never the one sent; the table maps them. */
export function storeFile(db: Db, dir: string, rec: {
  entorno: string; id_logins: number; username: string; file_name: string; bytes: Buffer;
  tabla?: string | null; key_campo?: string | null; key_valor?: string | null; image_campo?: string | null;
}): void {
  const kind = imageKind(rec.bytes) ?? 'bin';
  const storedAs = `${createHash('sha256').update(`${rec.entorno}\n${rec.username}\n${rec.file_name}`).digest('hex').slice(0, 40)}.${kind}`;
  writeFileSync(join(dir, storedAs), rec.bytes);
  db.prepare(
    `INSERT INTO archivos (entorno, id_logins, username, file_name, stored_as, tabla, key_campo, key_valor, image_campo, bytes)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (entorno, username, file_name) DO UPDATE SET stored_as = excluded.stored_as, tabla = excluded.tabla,
       key_campo = excluded.key_campo, key_valor = excluded.key_valor, image_campo = excluded.image_campo,
       bytes = excluded.bytes, received_at = datetime('now')`,
  ).run(rec.entorno, rec.id_logins, rec.username, rec.file_name, storedAs, rec.tabla ?? null, rec.key_campo ?? null,
    rec.key_valor ?? null, rec.image_campo ?? null, rec.bytes.length);
}

// The records a photo may belong to: client photos (new and edited clients) and deposit receipts.
// `changed`: the file's bytes are not those the server kept under its name.
const TARGETS: Record<string, { key: string; link: (db: Db, s: Session, key: string, file: string, mod: number, changed: boolean) => void }> = {
  clientes: { key: 'key_clientes', link: linkClient },
  CUS_clientes_temp: { key: 'key_clientes', link: linkClient },
  depositos: {
    key: 'codigo_ordenes',
    // A new deposit photo corrects a rejected settlement, as a changed settlement does; the same one again does not.
    link: (db, s, key, file, mod, changed) =>
      db.prepare(
        `UPDATE rendiciones SET imagen = ?, mod = ?,
           rechazada = CASE WHEN ? THEN 0 ELSE rechazada END, motivo_rechazo = CASE WHEN ? THEN '' ELSE motivo_rechazo END
         WHERE entorno = ? AND id_logins = ? AND codigo_ordenes = ?`,
      ).run(file, mod, changed ? 1 : 0, changed ? 1 : 0, s.entorno, s.id_logins, key),
  },
};

function linkClient(db: Db, s: Session, key: string, file: string, mod: number): void {
  db.prepare('UPDATE clientes SET imagen = ?, mod = ? WHERE entorno = ? AND id_logins = ? AND key_clientes = ?')
    .run(file, mod, s.entorno, s.id_logins, key);
}

/** Why the file is not a photo the server keeps, or null. */
function imageProblem(file: Buffer): string | null {
  try {
    return wholeImage(file) ? null : 'El archivo no es una imagen JPEG o PNG.';
  } catch (err) {
    if (!(err instanceof TooManyPixels)) throw err;
    return `La foto supera los ${LIMITS.photoPixels / 1_000_000} megapíxeles permitidos.`;
  }
}

/**
 * The approved settlement of the seller that this photo would change, or null: its deposit photo
 * (by the settlement it names) or the file an approved settlement shows (by its name).
 */
function approvedSettlementOf(db: Db, s: Session, tabla: string, key: string, fileName: string): string | null {
  const row = prepared(db,
    `SELECT codigo_ordenes FROM rendiciones WHERE entorno = ? AND id_logins = ? AND status = 1
     AND (imagen = ? OR (? = 'depositos' AND codigo_ordenes = ?)) LIMIT 1`,
  ).get(s.entorno, s.id_logins, fileName, tabla, key) as { codigo_ordenes: string } | undefined;
  return row ? String(row.codigo_ordenes) : null;
}

/** Whether the server already keeps exactly these bytes under this name for the seller. */
function sameStoredFile(db: Db, dir: string, s: Session, fileName: string, bytes: Buffer): boolean {
  const row = prepared(db, 'SELECT stored_as FROM archivos WHERE entorno = ? AND username = ? AND file_name = ?')
    .get(s.entorno, s.username, fileName) as { stored_as: string } | undefined;
  const path = row && join(dir, row.stored_as);
  return !!path && existsSync(path) && readFileSync(path).equals(bytes);
}

export async function mediaRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db } = ctx;
  const dir = filesDir(ctx.dataDir);

  app.post(API_PATHS.upload, async (req) => {
    const f = fieldsOf(req);
    const session = sessionFor(db, tokenOf(req), { id: f.id_logins, user: f.username, entorno: f.entorno });
    const file = f.file;
    const fileName = text(f.file_name) ?? '';
    const tabla = text(f.tabla) ?? '';
    const keyValor = text(f.key_valor) ?? '';
    if (!Buffer.isBuffer(file) || file.length === 0) return { status: 'ERROR', result: 'Falta el archivo.' };
    if (!acceptableFileName(fileName)) return { status: 'ERROR', result: 'Nombre de archivo no permitido.' };
    const problem = imageProblem(file);
    if (problem) return { status: 'ERROR', result: problem };
    const target = own(TARGETS, tabla);
    if (!target || text(f.key_campo) !== target.key || keyValor === '') {
      return { status: 'ERROR', result: 'La imagen no corresponde a ningun registro conocido.' };
    }
    // A photo of an approved settlement is the office's: only the very same file is taken again.
    const approved = approvedSettlementOf(db, session, tabla, keyValor, fileName);
    const unchanged = sameStoredFile(db, dir, session, fileName, file);
    if (approved !== null) {
      if (unchanged) return { status: 'OK', result: 'OK' };
      const motivo = `la rendición ${approved} ya fue aprobada por la oficina: su foto no puede cambiar`;
      recordRefusal(db, session, 'fotos', { file_name: fileName }, motivo);
      return { status: 'ERROR', result: motivo, errores: [{ file_name: fileName, motivo }] };
    }
    db.transaction(() => {
      storeFile(db, dir, {
        entorno: session.entorno, id_logins: session.id_logins, username: session.username, file_name: fileName,
        bytes: file, tabla, key_campo: target.key, key_valor: keyValor, image_campo: text(f.image_campo),
      });
      target.link(db, session, keyValor, fileName, tick(db), !unchanged);
    })();
    return { status: 'OK', result: 'OK' };
  });

  // The phone's photo fetch carries no Authorization header: the session token comes as the
  // X-Session-Token header or as the `token` query parameter.
  app.get('/entorno/:entorno/media/fotos/:username/:file', async (req, reply) => {
    const p = req.params as { entorno: string; username: string; file: string };
    const q = req.query as { token?: string };
    const session = findSession(db, tokenOf(req) ?? (typeof q.token === 'string' ? q.token : undefined));
    if (!session) throw new Refusal(401, 'Sesión inválida o vencida. Ingrese nuevamente.');
    if (session.entorno !== p.entorno || session.username.toLowerCase() !== p.username.toLowerCase()) {
      throw new Refusal(403, 'La sesión no corresponde al vendedor indicado.');
    }
    const row = db
      .prepare('SELECT stored_as FROM archivos WHERE entorno = ? AND username = ? AND file_name = ?')
      .get(session.entorno, session.username, p.file) as { stored_as: string } | undefined;
    const path = row && join(dir, row.stored_as);
    if (!path || !existsSync(path)) return reply.code(404).send({ status: 'ERROR', result: 'Imagen no encontrada.' });
    const bytes = readFileSync(path);
    return reply
      .type(imageKind(bytes) === 'png' ? 'image/png' : 'image/jpeg')
      .header('Cache-Control', 'private, no-store')
      .send(bytes);
  });

  app.get('/release/chcp.json', async (req, reply) => {
    if (!basicMatches(req.headers.authorization, ctx.settings.releaseUser, ctx.settings.releasePassword)) {
      return reply.code(401).header('WWW-Authenticate', 'Basic realm="release"').send({ status: 'ERROR', result: 'Acceso no autorizado.' });
    }
    return reply.header('Cache-Control', 'no-cache').send(releaseDescription(ctx.distDir));
  });
}

/** The release of the served content: the build's own description when it has one. */
export function releaseDescription(distDir: string): Record<string, unknown> {
  const own = join(distDir, 'chcp.json');
  if (existsSync(own)) {
    try {
      return JSON.parse(readFileSync(own, 'utf8'));
    } catch {
      // a broken file in the build falls back to the generated description
    }
  }
  const index = join(distDir, 'index.html');
  const release = existsSync(index) ? createHash('sha256').update(readFileSync(index)).digest('hex').slice(0, 12) : 'dev';
  return { release, content_url: '/', min_native_interface: 1, update: 'now' };
}
