// Pieces several office pages use: a page of a filtered list, the seller chooser, photo addresses
// and the photo route.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import type { Db } from '../db';
import { filesDir } from '../media';
import { imageKind } from '../images';
import { path } from './html';
import { base, pageOf, PAGE_SIZE, type PageContext } from './layout';
import { pageContext } from './respond';

/** A list's filters: conditions joined by AND, and the values they name. */
export interface ListFilter {
  where: string[];
  params: Record<string, unknown>;
}

export function listFilter(params: Record<string, unknown>, ...where: string[]): ListFilter {
  return { where, params: { ...params } };
}

const isDay = (v: string | undefined): v is string => !!v && /^\d{4}-\d{2}-\d{2}$/.test(v);

/** The Desde and Hasta filters, days "YYYY-MM-DD", on a column that starts with the day. */
export function dayRange(ctx: PageContext, f: ListFilter, column: string): void {
  const { desde, hasta } = ctx.query;
  // The bare column keeps its index usable: a value starting on that day already sorts at or after it.
  if (isDay(desde)) (f.where.push(`${column} >= @desde`), (f.params.desde = desde));
  if (isDay(hasta)) (f.where.push(`substr(${column}, 1, 10) <= @hasta`), (f.params.hasta = hasta));
}

/**
 * The page the request asks for of a filtered list, and how many rows the filter keeps in all.
 * `from` names the tables the filter reads; `select` reads a row, up to its FROM and joins.
 */
export function listPage<T>(db: Db, ctx: PageContext, f: ListFilter, q: { from: string; select: string; order: string }): { rows: T[]; total: number } {
  const filter = f.where.join(' AND ');
  const params = { ...f.params, limit: PAGE_SIZE, offset: (pageOf(ctx) - 1) * PAGE_SIZE };
  const total = (db.prepare(`SELECT count(*) AS n FROM ${q.from} WHERE ${filter}`).get(params) as { n: number }).n;
  const rows = db.prepare(`${q.select} WHERE ${filter} ORDER BY ${q.order} LIMIT @limit OFFSET @offset`).all(params) as T[];
  return { rows, total };
}

/** Most rows an export writes: a year of a large network's orders. */
export const EXPORT_ROWS = 100_000;

/** Every row a filtered list keeps, in its order, for an export. */
export function listAll<T>(db: Db, f: ListFilter, q: { select: string; order: string }): T[] {
  return db.prepare(`${q.select} WHERE ${f.where.join(' AND ')} ORDER BY ${q.order} LIMIT ${EXPORT_ROWS}`).all(f.params) as T[];
}

export function sellerOptions(db: Db, entorno: string, onlyActive = false): [string, string][] {
  const rows = db
    .prepare(`SELECT id_logins, username, nombre, apellido FROM sellers WHERE entorno = ? ${onlyActive ? 'AND activo = 1' : ''} ORDER BY apellido, nombre`)
    .all(entorno) as { id_logins: number; username: string; nombre: string; apellido: string }[];
  return rows.map((s) => [String(s.id_logins), `${s.apellido}, ${s.nombre} (${s.username})`]);
}

/** The page of a serial's whole history. */
export function serialLink(ctx: PageContext, serie: string): string {
  return `${base(ctx.entorno)}/series?serie=${encodeURIComponent(serie)}`;
}

/** Address of a photo a seller uploaded, served to the office by the route below. */
export function photoUrl(ctx: PageContext, id_logins: number, file: string): string {
  return path(`${base(ctx.entorno)}/fotos`, id_logins, file);
}

export async function photoRoutes(scope: FastifyInstance, ctx: ServerContext): Promise<void> {
  scope.get('/fotos/:id/:file', async (req, reply) => {
    const pc = pageContext(req);
    const p = req.params as { id: string; file: string };
    const row = ctx.db
      .prepare(
        `SELECT a.stored_as FROM archivos a JOIN sellers s ON s.entorno = a.entorno AND s.username = a.username
         WHERE a.entorno = ? AND s.id_logins = ? AND a.file_name = ?`,
      )
      .get(pc.entorno, Number(p.id), p.file) as { stored_as: string } | undefined;
    const file = row && join(filesDir(ctx.dataDir), row.stored_as);
    if (!file || !existsSync(file)) return reply.code(404).type('text/plain; charset=utf-8').send('Imagen no encontrada.');
    const bytes = readFileSync(file);
    return reply.type(imageKind(bytes) === 'png' ? 'image/png' : 'image/jpeg').header('Cache-Control', 'private, no-store').send(bytes);
  });
}
