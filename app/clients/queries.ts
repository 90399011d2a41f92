// Every read and write of the client list, the actions sheet and the client form. All values
// are bound; the search text goes into LIKE as a parameter.
import { nonQuery, query, querySincro } from '../store/db';
import type { Row, SqlValue, Statement } from '../store/types';
import { CLIENT_STATUS, ORDER_TYPE, VISIT_REASON } from '../store/codes';
import { visitaStatement } from '../visits/visits';

/**
 * Mirrors the select list of LIST_SQL name for name. The rows are only cast to this type, so a
 * field added here stays undefined until the SELECT returns it too.
 */
export interface ClientRow {
  key_clientes: string;
  id_clientes: number;
  razon_social: string;
  direccion: string;
  cuit: string;
  cuit_status: SqlValue;
  cuit_fecha: SqlValue;
  codigo_clientes: string;
  activo: SqlValue;
  status: SqlValue;
  ult_visita: SqlValue;
  localidad: string;
}

/**
 * The LEFT JOIN keeps a client whose locality is unknown, and IFNULL then gives it an empty name.
 * A NULL status makes the <> test NULL as well, which drops the row. The text ends inside the
 * WHERE clause so that a further AND can follow.
 */
const LIST_SQL =
  "SELECT c.key_clientes, c.id_clientes, c.razon_social, c.direccion, c.cuit, c.cuit_status, c.cuit_fecha, " +
  "c.codigo_clientes, c.activo, c.status, c.ult_visita, IFNULL(l.descri, '') AS localidad " +
  'FROM clientes c LEFT JOIN localidades l ON l.id_localidades = c.id_localidades ' +
  `WHERE c.id_logins = ? AND c.status <> ${CLIENT_STATUS.DELETED}`;
/**
 * The parentheses are needed because AND binds tighter than OR: without them a match on cuit or
 * direccion would bring in other sellers' clients and deleted ones.
 */
const SEARCH_SQL = ' AND (c.razon_social LIKE ? OR c.cuit LIKE ? OR c.direccion LIKE ?)';
const ORDER_SQL = ' ORDER BY c.id_clientes DESC';

/** The seller's listed clients (status absent or 2 never), newest id first; `limit` keeps the first ones. */
export async function listClients(idLogins: string, search: string, limit?: number): Promise<ClientRow[]> {
  const { sql, params } = listQuery(idLogins, search);
  // LIMIT comes after ORDER BY, so its value must be the last parameter. Both forms share one
  // order, which lets the list draw 40 rows first and then replace them with the full set without
  // the top rows moving, as long as the data is unchanged.
  const rs = limit === undefined ? await query(sql, params) : await query(`${sql} LIMIT ?`, [...params, limit]);
  return rs.rows as (Row & ClientRow)[];
}

/** The list's statement and its parameters, in the list's order. */
export function listQuery(idLogins: string, search: string): { sql: string; params: SqlValue[] } {
  const params: SqlValue[] = [idLogins];
  let sql = LIST_SQL;
  if (search !== '') {
    // One pattern serves the three columns. Searching "paz" for seller "7" gives the parameters
    // "7", "%paz%", "%paz%", "%paz%", matching the four question marks from left to right.
    const like = `%${search}%`;
    sql += SEARCH_SQL;
    params.push(like, like, like);
  }
  return { sql: sql + ORDER_SQL, params };
}

/**
 * Null means that no client has this code; a client without a stored position still gives an
 * object, with whatever its lat and lng columns hold.
 */
export async function clientPosition(codigo: string): Promise<{ lat: SqlValue; lng: SqlValue } | null> {
  const rs = await query('SELECT lat, lng FROM clientes WHERE codigo_clientes = ?', [codigo]);
  return (rs.rows[0] as { lat: SqlValue; lng: SqlValue } | undefined) ?? null;
}

export async function countSales(codigo: string): Promise<number> {
  const rs = await query('SELECT COUNT(id_ordenes) AS n FROM ordenes WHERE id_ordenes_tipos = ? AND codigo_clientes = ?', [ORDER_TYPE.SALE, codigo]);
  return Number(rs.rows[0]?.n ?? 0);
}

export async function noSaleReasons(): Promise<{ id_motivos_no_venta: SqlValue; descri: SqlValue }[]> {
  const rs = await query('SELECT id_motivos_no_venta, descri FROM motivos_no_venta ORDER BY descri');
  return rs.rows as { id_motivos_no_venta: SqlValue; descri: SqlValue }[];
}

/**
 * A no-sale in one transaction: the notice and, for a client the phone holds, its visit, so a
 * reload can never keep one without the other.
 */
export async function insertNoSale(key: string, fecha: string, motivo: number | string): Promise<void> {
  // The ids are read before the write begins. When the key matches no client, the notice is still
  // stored, alone.
  const ids = await clientIdsByKey(key);
  const notice: Statement = {
    sql: 'INSERT INTO avisos_no_venta (key_clientes, fecha, id_motivos_no_venta, sincro) VALUES (?, ?, ?, 0)',
    params: [key, fecha, motivo],
  };
  // An empty array stands for "no visit", so the spread below yields either one or two statements.
  // A client without a code passes an empty string.
  const visit = ids === null ? [] : [visitaStatement({
    id_motivos: VISIT_REASON.NO_SALE, id_clientes: ids.id_clientes as number, codigo_clientes: String(ids.codigo_clientes ?? ''), inventario: 0,
  })];
  await querySincro([notice, ...visit]);
}

export async function clientIdsByKey(key: string): Promise<{ id_clientes: SqlValue; codigo_clientes: SqlValue } | null> {
  const rs = await query('SELECT id_clientes, codigo_clientes FROM clientes WHERE key_clientes = ?', [key]);
  return (rs.rows[0] as { id_clientes: SqlValue; codigo_clientes: SqlValue } | undefined) ?? null;
}

/**
 * Undefined means that no client has this id, while null means that the client exists and its code
 * column is NULL.
 */
export async function clientCodeById(id: number | string): Promise<SqlValue | undefined> {
  const rs = await query('SELECT codigo_clientes FROM clientes WHERE id_clientes = ?', [id]);
  return rs.rows[0]?.codigo_clientes;
}

/**
 * Like the other writes to clientes here, this one puts sincro back to 0 along with the change.
 * The promise is that of the write itself, so a caller must await it to learn of a failure.
 */
export function storePosition(key: string, lat: number, lng: number): Promise<number> {
  return nonQuery('UPDATE clientes SET lat = ?, lng = ?, sincro = 0, status = ? WHERE key_clientes = ?', [lat, lng, CLIENT_STATUS.EDITED, key]);
}

// ---- client form ----

export async function fiscalConditions(): Promise<{ codigo_condicion_fiscal: SqlValue; descripcion: SqlValue }[]> {
  // Keeps the table's own row order, unlike the no-sale reasons, which are sorted by text.
  const rs = await query('SELECT codigo_condicion_fiscal, descripcion FROM condicion ORDER BY rowid');
  return rs.rows as { codigo_condicion_fiscal: SqlValue; descripcion: SqlValue }[];
}

/** The client the form opens: by its code, or by its key when it has no code yet. */
export async function clientForForm(codigo: string, key_clientes = ''): Promise<Row | null> {
  // A column name cannot be bound as a parameter, so it is picked from two literals and only the
  // value is bound. With an empty code and key "K7" the condition becomes c.key_clientes = "K7".
  const [column, value] = codigo !== '' ? ['codigo_clientes', codigo] : ['key_clientes', key_clientes];
  // The joined names get the suffix _descri because c.* already brings a localidad column of the
  // client's own. The province is reached through the locality, so a client without a locality row
  // has both names empty.
  const rs = await query(
    "SELECT c.*, IFNULL(l.descri, '') AS localidad_descri, IFNULL(p.descri, '') AS provincia_descri " +
    'FROM clientes c LEFT JOIN localidades l ON l.id_localidades = c.id_localidades ' +
    `LEFT JOIN provincias p ON p.id_provincias = l.id_provincias WHERE c.${column} = ?`, [value]);
  return rs.rows[0] ?? null;
}

export interface LocalitySuggestion {
  id_localidades: SqlValue;
  id_provincias: SqlValue;
  descri: string;
  provincia: string;
}

/**
 * The inner JOIN leaves out a locality whose id_provincias matches no province. An empty text
 * becomes "%%", which matches every locality that has a name.
 */
export async function searchLocalities(text: string): Promise<LocalitySuggestion[]> {
  const rs = await query(
    'SELECT l.id_localidades, l.id_provincias, l.descri, p.descri AS provincia FROM localidades l ' +
    'JOIN provincias p ON p.id_provincias = l.id_provincias WHERE l.descri LIKE ? ORDER BY l.rowid', [`%${text}%`]);
  return rs.rows as (Row & LocalitySuggestion)[];
}

/**
 * The province plays no part: a name found under one province counts as existing for all of them.
 */
export async function localityExists(descri: string): Promise<boolean> {
  // LIKE would ignore case; the rule is an exact match.
  const rs = await query('SELECT 1 FROM localidades WHERE descri = ? LIMIT 1', [descri]);
  return rs.rows.length > 0;
}

/**
 * Two statements are needed because the column default applies only when sincro is not named at
 * all; binding NULL would store NULL. The province id is written as 0, so searchLocalities finds
 * the new row only if a province has that id.
 */
export function insertLocality(codigo: number, descri: string, cp: string, withSincro: boolean): Promise<number> {
  return withSincro
    ? nonQuery('INSERT INTO localidades (codigo_localidades, id_provincias, descri, cp, sincro) VALUES (?, 0, ?, ?, 0)', [codigo, descri, cp])
    : nonQuery('INSERT INTO localidades (codigo_localidades, id_provincias, descri, cp) VALUES (?, 0, ?, ?)', [codigo, descri, cp]);
}

/**
 * Looks across all sellers and statuses, so a client marked as deleted still counts. The text must
 * match exactly: "20-1" and "201" are different ids here.
 */
export async function taxIdExists(cuit: string): Promise<boolean> {
  const rs = await query('SELECT 1 FROM clientes WHERE cuit = ? LIMIT 1', [cuit]);
  return rs.rows.length > 0;
}

export interface NewClient {
  key_clientes: string;
  id_clientes: number;
  codigo_clientes: string;
  razon_social: string;
  direccion: string;
  cuit: string;
  observaciones: string;
  email: string;
  telefono: string;
  id_localidades: number;
  localidad: string;
  lat: string;
  lng: string;
  imagen: string;
  imagenAPP: string;
  id_logins: string;
  fecha_gps: string;
  condicion_fiscal: string;
  fecha_foto: string;
  codpos: string;
  /** Only where the country validates the tax id online. */
  cuit_status?: number;
  cuit_fecha?: string;
}

export function insertClient(c: NewClient): Promise<number> {
  // Each column sits beside its value, and the names, question marks and parameters all come from
  // this one array, so they cannot fall out of step. The status must not be NULL, or the client
  // list would leave the new client out.
  const cols: [string, SqlValue][] = [
    ['key_clientes', c.key_clientes], ['id_clientes', c.id_clientes], ['codigo_clientes', c.codigo_clientes],
    ['razon_social', c.razon_social], ['sucursal', 1], ['direccion', c.direccion], ['cuit', c.cuit],
    ['observaciones', c.observaciones], ['email', c.email], ['telefono', c.telefono],
    ['id_localidades', c.id_localidades], ['localidad', c.localidad], ['lat', c.lat], ['lng', c.lng],
    ['imagen', c.imagen], ['imagenAPP', c.imagenAPP], ['status', -1], ['id_logins', c.id_logins], ['sincro', 0],
    ['maps_direccion', ''], ['fecha_gps', c.fecha_gps], ['condicion_fiscal', c.condicion_fiscal],
    ['fecha_foto', c.fecha_foto], ['codpos', c.codpos],
  ];
  // The test is against undefined, so a status of 0 is still written. cuit_status decides for both
  // columns: without it a given cuit_fecha is ignored, and with it a missing date is stored as an
  // empty string.
  if (c.cuit_status !== undefined) cols.push(['cuit_status', c.cuit_status], ['cuit_fecha', c.cuit_fecha ?? '']);
  return nonQuery(`INSERT INTO clientes (${cols.map(([n]) => n).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    cols.map(([, v]) => v));
}

/**
 * An edit is written whole, not field by field: whoever builds it must also carry over the values
 * that did not change, or they are overwritten.
 */
export interface ClientEdit {
  direccion: string;
  razon_social: string;
  telefono: string;
  observaciones: string;
  email: string;
  id_localidades: number;
  lat: string;
  lng: string;
  imagen: string;
  imagenAPP: string;
  fecha_gps: string;
  condicion_fiscal: string;
  fecha_foto: string;
  codpos: string;
}

/** The edit never touches the client's identity, tax id or tax-id status. */
export function updateClient(keyColumn: 'key_clientes' | 'codigo_clientes', keyValue: string, e: ClientEdit): Promise<number> {
  // The parameters follow the question marks by position: the status goes between imagenAPP and
  // fecha_gps, and the key value comes last, for the WHERE. maps_direccion takes no parameter
  // because each edit empties it. A new column has to be added at the same place in both the text
  // and the array.
  return nonQuery(
    'UPDATE clientes SET direccion = ?, razon_social = ?, telefono = ?, observaciones = ?, email = ?, id_localidades = ?, ' +
    "lat = ?, lng = ?, imagen = ?, imagenAPP = ?, maps_direccion = '', status = ?, sincro = 0, fecha_gps = ?, " +
    `condicion_fiscal = ?, fecha_foto = ?, codpos = ? WHERE ${keyColumn} = ?`,
    [e.direccion, e.razon_social, e.telefono, e.observaciones, e.email, e.id_localidades, e.lat, e.lng, e.imagen,
      e.imagenAPP, CLIENT_STATUS.EDITED, e.fecha_gps, e.condicion_fiscal, e.fecha_foto, e.codpos, keyValue]);
}

/**
 * Returns the bare clientes row, without the locality and province names that clientForForm joins
 * in.
 */
export async function clientByColumn(keyColumn: 'key_clientes' | 'codigo_clientes', keyValue: string): Promise<Row | null> {
  const rs = await query(`SELECT * FROM clientes WHERE ${keyColumn} = ?`, [keyValue]);
  return rs.rows[0] ?? null;
}

/**
 * The row stays in the table and only its status changes, which is what makes listClients skip it.
 * A null keyValue marks nothing, since = NULL is true for no row.
 */
export function markDeleted(keyColumn: 'id_clientes' | 'codigo_clientes', keyValue: SqlValue): Promise<number> {
  return nonQuery(`UPDATE clientes SET status = ?, sincro = 0 WHERE ${keyColumn} = ?`, [CLIENT_STATUS.DELETED, keyValue]);
}
