// The settlements' SQL: the list, the sales of one settlement, the pending sales, the choices of
// bank and type, and the statements of the placeholder, the save and the cancel.
import { query } from '../store/db';
import { asText } from '../store/helpers';
import type { Row, SqlValue, Statement } from '../store/types';
import { ORDER_TYPE, SYNC_STATE } from '../store/codes';
import { periodoCondicion, type Periodo } from '../sales/queries';
import { localPhoto, uploadRecord } from '../sync/media';
import type { DepositFields, SaleLink, Settlement, SettlementSale } from './model';

/** The code of the settlement being composed, in `rendiciones` and in the sales' `codigo_rendicion`. */
export const PLACEHOLDER = '-1';

/**
 * The client of a sale: by its key (a new client's code is empty, and so is every other new
 * client's), else by a code it shares with the client.
 */
const CLIENT_OF_SALE =
  "SELECT c.razon_social, IFNULL(c.codigo_clientes, '') AS codigo FROM clientes c " +
  "WHERE c.key_clientes = o.key_clientes OR (IFNULL(o.codigo_clientes, '') <> '' AND c.codigo_clientes = o.codigo_clientes) " +
  'ORDER BY c.key_clientes = o.key_clientes DESC LIMIT 1';

const SALE_COLUMNS =
  'o.id_ordenes, o.codigo_ordenes, o.fecha, o.total, o.codigo_rendicion, IFNULL(o.eliminado, 0) AS eliminado, ' +
  `(SELECT razon_social FROM (${CLIENT_OF_SALE})) AS razon_social, ` +
  `(SELECT codigo FROM (${CLIENT_OF_SALE})) AS codigo_clientes`;

/** `BuscaRendiciones`: every settlement but the placeholder, rejected first, newest first. */
export function BuscaRendiciones(periodo: Periodo, today?: Date): Statement {
  const p = periodoCondicion('r.fecha', periodo, today);
  return {
    sql:
      "SELECT r.*, IFNULL(b.descri, '') AS banco, strftime('%d/%m/%Y %H:%M:%S', r.fecha) AS fecha_txt, " +
      "strftime('%d/%m/%Y %H:%M:%S', r.fecha_deposito) AS fecha_deposito_txt " +
      'FROM rendiciones r LEFT JOIN bancos b ON b.id_bancos = r.id_bancos ' +
      `WHERE IFNULL(r.cod_rend, '') <> ? AND IFNULL(r.codigo_ordenes, '') <> ?${p.sql} ` +
      'ORDER BY IFNULL(r.rechazada, 0) DESC, r.fecha DESC, r.codigo_ordenes DESC',
    params: [PLACEHOLDER, PLACEHOLDER, ...p.params],
  };
}

/** One settlement row by its code, with its deposit date formatted for the fields. */
export const SQL_RENDICION =
  "SELECT r.*, strftime('%d/%m/%Y %H:%M:%S', r.fecha_deposito) AS fecha_deposito_txt FROM rendiciones r WHERE r.cod_rend = ?";

/**
 * `BuscaOrdenesDeLaRendicion`: the sales linked to a settlement code, each once, with their
 * client and the settlement's rejection; `flagged` also those taken out since the screen opened.
 */
export function BuscaOrdenesDeLaRendicion(codigo: string, flagged = false): Statement {
  return {
    sql:
      `SELECT ${SALE_COLUMNS}, ` +
      '(SELECT IFNULL(r.rechazada, 0) FROM rendiciones r WHERE r.codigo_ordenes = o.codigo_rendicion) AS rechazada ' +
      `FROM ordenes o WHERE o.codigo_rendicion = ? AND o.id_ordenes_tipos = ?${flagged ? '' : ' AND IFNULL(o.eliminado, 0) <> 1'} ` +
      'ORDER BY o.fecha, o.codigo_ordenes',
    params: [codigo, ORDER_TYPE.SALE],
  };
}

/** The pending sales: in no settlement, or taken out of one, newest first. */
export const SQL_ORDENES_PENDIENTES =
  `SELECT ${SALE_COLUMNS}, strftime('%d/%m/%Y', o.fecha) AS fecha_txt FROM ordenes o ` +
  "WHERE o.id_ordenes_tipos = ? AND (IFNULL(o.codigo_rendicion, '') IN ('', '0') OR o.eliminado = 1) " +
  `AND IFNULL(o.sincro, 0) <> ${SYNC_STATE.REFUSED} ` +
  'ORDER BY o.fecha DESC, o.codigo_ordenes DESC';

export const SQL_BANCOS = 'SELECT id_bancos, descri FROM bancos ORDER BY descri';
export const SQL_TIPOS = 'SELECT id_rendiciones_tipos, descri FROM rendiciones_tipos ORDER BY descri';
export const SQL_CONFIG = 'SELECT constante, valor FROM config WHERE constante IN (?, ?, ?)';

export const SQL_CODIGO_USADO =
  'SELECT 1 FROM rendiciones WHERE codigo_ordenes = ? OR cod_rend = ? UNION ALL SELECT 1 FROM ordenes WHERE codigo_ordenes = ? LIMIT 1';

export const SQL_VINCULO = 'SELECT codigo_rendicion, IFNULL(eliminado, 0) AS eliminado FROM ordenes WHERE codigo_ordenes = ?';

/** A pending upload of a photo, whose file is still on the phone. */
export const SQL_UPLOAD_DE_FOTO = 'SELECT file_app FROM uploads WHERE file_name = ?';

/** The "+": sales of an abandoned placeholder go back to pending, and a new placeholder replaces any. */
export function placeholderStatements(id_logins: number, fecha: string): Statement[] {
  return [
    { sql: "UPDATE ordenes SET codigo_rendicion = '0', eliminado = 0 WHERE codigo_rendicion = ?", params: [PLACEHOLDER] },
    {
      sql:
        'INSERT OR REPLACE INTO rendiciones (id_rendiciones, codigo_ordenes, cod_rend, id_logins, fecha, sincro, status) ' +
        'VALUES (-1, ?, ?, ?, ?, 0, 0)',
      params: [PLACEHOLDER, PLACEHOLDER, id_logins, fecha],
    },
  ];
}

/** Links a sale to a settlement code, clearing a removal flag. */
export function vinculaOrden(codigo_ordenes: string, codigo: string): Statement {
  return { sql: 'UPDATE ordenes SET codigo_rendicion = ?, eliminado = 0 WHERE codigo_ordenes = ?', params: [codigo, codigo_ordenes] };
}

/** `DesasociaOrdenDeLaRendicion`: the removal flag; the link stays until the save or the cancel. */
export function desasociaOrden(codigo_ordenes: string): Statement {
  return { sql: 'UPDATE ordenes SET eliminado = 1 WHERE codigo_ordenes = ?', params: [codigo_ordenes] };
}

const json = (codes: Iterable<string>): string => JSON.stringify([...codes]);

/** The cancel: every sale changed since the screen opened gets its link back, and no placeholder stays. */
export function cancelStatements(before: ReadonlyMap<string, SaleLink>): Statement[] {
  const out: Statement[] = [...before].map(([codigo_ordenes, link]) => ({
    sql: 'UPDATE ordenes SET codigo_rendicion = ?, eliminado = ? WHERE codigo_ordenes = ?',
    params: [link.codigo_rendicion, link.eliminado, codigo_ordenes],
  }));
  out.push(
    { sql: 'DELETE FROM rendiciones WHERE cod_rend = ?', params: [PLACEHOLDER] },
    { sql: "UPDATE ordenes SET codigo_rendicion = '0', eliminado = 0 WHERE codigo_rendicion = ?", params: [PLACEHOLDER] },
  );
  return out;
}

/**
 * `RelacionaOrdenesALaRendicion`: the sales taken out (and any left in a placeholder) become
 * pending, the sales shown join the code.
 */
export function RelacionaOrdenesALaRendicion(s: Settlement, codigo: string): Statement[] {
  const members = json(s.sales.map((x) => x.codigo_ordenes));
  return [
    {
      sql:
        "UPDATE ordenes SET codigo_rendicion = '0', eliminado = 0 WHERE codigo_ordenes NOT IN (SELECT value FROM json_each(?)) " +
        'AND ((codigo_rendicion = ? AND eliminado = 1) OR codigo_ordenes IN (SELECT value FROM json_each(?)) OR codigo_rendicion = ?)',
      params: [members, s.codigo, json(s.removed), PLACEHOLDER],
    },
    {
      sql: 'UPDATE ordenes SET codigo_rendicion = ?, eliminado = 0 WHERE codigo_ordenes IN (SELECT value FROM json_each(?))',
      params: [codigo, members],
    },
  ];
}

/**
 * `UpdateRendicionNueva`: the placeholder becomes the settlement, written whole, so a placeholder
 * that a synchronisation deleted meanwhile loses nothing.
 */
export function UpdateRendicionNueva(s: Settlement, v: SaveValues): Statement[] {
  const f = v.fields;
  return [
    { sql: 'DELETE FROM rendiciones WHERE cod_rend = ?', params: [PLACEHOLDER] },
    {
      sql:
        'INSERT INTO rendiciones (id_rendiciones, codigo_ordenes, cod_rend, id_logins, fecha, status, total, fecha_deposito, ' +
        'codigo_deposito, id_bancos, id_rendiciones_tipos, imagen, imagenAPP, rechazada, motivo_rechazo, sincro) ' +
        "VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, 0, '', 0)",
      params: [-Number(v.codigo), v.codigo, v.codigo, v.id_logins, s.fecha, v.total, v.fecha_deposito, f.codigo_deposito.trim(),
        nullable(f.id_bancos), nullable(f.id_rendiciones_tipos), v.imagen, v.imagenAPP],
    },
  ];
}

/** An opened settlement's row, corrected and queued again. */
function actualizaFila(v: SaveValues): Statement {
  const f = v.fields;
  return {
    sql:
      'UPDATE rendiciones SET total = ?, rechazada = 0, fecha_deposito = ?, codigo_deposito = ?, id_bancos = ?, ' +
      'id_rendiciones_tipos = ?, imagen = ?, sincro = 0 WHERE cod_rend = ?',
    params: [v.total, v.fecha_deposito, f.codigo_deposito.trim(), nullable(f.id_bancos), nullable(f.id_rendiciones_tipos), v.imagen, v.codigo],
  };
}

export interface SaveValues {
  /** The settlement's code: the new one, or the opened one's. */
  codigo: string;
  total: number;
  fields: DepositFields;
  /** `fecha_deposito` as stored: the date alone for a new settlement, date and time for a corrected one. */
  fecha_deposito: string;
  imagen: string;
  imagenAPP: string;
  file_app: string;
  id_logins: number;
  /** Debug mode's photo itself (a data: address), kept until its upload; '' otherwise. */
  datos?: string;
}

function nullable(v: string): SqlValue {
  return v === '' ? null : Number.isFinite(Number(v)) ? Number(v) : v;
}

/**
 * Every write of a save, in one transaction: the sales taken out become pending, the sales shown
 * join the code, the row is written (a new one whole, so a placeholder deleted meanwhile by a
 * synchronisation loses nothing) and the photo is registered for upload.
 */
export function saveStatements(s: Settlement, v: SaveValues): Statement[] {
  const out = RelacionaOrdenesALaRendicion(s, v.codigo);
  if (s.codigo === PLACEHOLDER) out.push(...UpdateRendicionNueva(s, v));
  else out.push(actualizaFila(v));
  if (v.imagen !== '') out.push(uploadRecord(v.imagen, v.file_app, v.codigo, 'codigo_ordenes', 'foto', 'depositos'));
  if (v.imagen !== '' && v.datos) out.push(localPhoto(v.imagen, v.datos));
  return out;
}

/** A sale row as read: a client that is not on the phone has no name. */
export function saleOf(r: Row): SettlementSale {
  return {
    id_ordenes: Number(r.id_ordenes), codigo_ordenes: String(r.codigo_ordenes), fecha: asText(r.fecha), total: Number(r.total) || 0,
    razon_social: r.razon_social === null || r.razon_social === undefined ? null : String(r.razon_social),
    codigo_clientes: asText(r.codigo_clientes),
  };
}

export async function leeRendiciones(periodo: Periodo): Promise<Row[]> {
  const st = BuscaRendiciones(periodo);
  return (await query(st.sql, st.params)).rows;
}

export async function leeRendicion(codigo: string): Promise<Row | null> {
  return (await query(SQL_RENDICION, [codigo])).rows[0] ?? null;
}

/** The sales linked to a code, and the settlement's rejection as they carry it. */
export async function leeOrdenesDeLaRendicion(codigo: string, flagged = false): Promise<Row[]> {
  const st = BuscaOrdenesDeLaRendicion(codigo, flagged);
  return (await query(st.sql, st.params)).rows;
}

/** `BuscaOrdenesDeVentaPendientes`. */
export async function BuscaOrdenesDeVentaPendientes(): Promise<Row[]> {
  return (await query(SQL_ORDENES_PENDIENTES, [ORDER_TYPE.SALE])).rows;
}

export async function leeOpciones(): Promise<{ bancos: Row[]; tipos: Row[] }> {
  const [bancos, tipos] = await Promise.all([query(SQL_BANCOS), query(SQL_TIPOS)]);
  return { bancos: bancos.rows, tipos: tipos.rows };
}

export const CONSTANTS = { tipos: 'QZ_USA_RENDICIONES_TIPOS_APP', maximo: 'QZ_MAXIMO_VENTAS_POR_RENDICION', formato: 'APP_FORMAT' } as const;

/** The constants the screens read each time they are shown; an absent one is null. */
export async function leeConfig(): Promise<{ tipos: string | null; maximo: string | null; formato: string }> {
  const rs = await query(SQL_CONFIG, [CONSTANTS.tipos, CONSTANTS.maximo, CONSTANTS.formato]);
  const value = (name: string) => {
    const row = rs.rows.find((r) => r.constante === name);
    return row ? asText(row.valor) : null;
  };
  return { tipos: value(CONSTANTS.tipos), maximo: value(CONSTANTS.maximo), formato: value(CONSTANTS.formato) ?? '' };
}

/** Whether a settlement or an order on the phone already has the code. */
export async function codigoRendicionUsado(codigo: string): Promise<boolean> {
  const rs = await query(SQL_CODIGO_USADO, [codigo, codigo, codigo]);
  return rs.rows.length > 0;
}

/** A sale's link to a settlement as it is now (pending when the sale is not found). */
export async function leeVinculo(codigo_ordenes: string): Promise<SaleLink> {
  const row = (await query(SQL_VINCULO, [codigo_ordenes])).rows[0];
  return row ? { codigo_rendicion: asText(row.codigo_rendicion) || '0', eliminado: Number(row.eliminado) || 0 } : { codigo_rendicion: '0', eliminado: 0 };
}

/** The photo file of a pending upload, still on the phone; null once uploaded. */
export async function archivoPendiente(file_name: string): Promise<string | null> {
  const row = (await query(SQL_UPLOAD_DE_FOTO, [file_name])).rows[0];
  return row ? asText(row.file_app) : null;
}
