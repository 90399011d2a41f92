// What the phone and the server say to each other, written once and imported by both: the API's
// paths, the envelope of every reply, the download reply's shape and the columns an order upload
// carries. The schema the phone runs is store/schema.ts; the code tables (order types, statuses,
// order-code series) are store/codes.ts.

/** The endpoints of the API, as the phone calls them and the server mounts them. */
export const API_PATHS = {
  login: '/framework/ajax/login.php',
  /** The download; the synchronisation mark follows (`/qz/sincro/0` for a first one). */
  download: '/qz/sincro/',
  errorLog: '/qz/app_errores',
  /** A file (a photo) as a multipart POST; the phone names it by its method, `app_upload`. */
  upload: '/qz/app_upload',
  validarCuit: '/qz/app_validar_cuit',
  localidades: '/qz/localidades',
  clientes: '/qz/app_clientes',
  ordenesInventario: '/qz/app_ordenes_inventario',
  ordenes: '/qz/app_ordenes',
  avisosNoVenta: '/qz/app_avisos_no_venta',
  rendiciones: '/qz/app_rendiciones',
  visitas: '/qz/app_visitas',
} as const;

/** The upload endpoint of each table whose pending rows an upload task posts. */
export const UPLOAD_PATHS = {
  localidades: API_PATHS.localidades,
  clientes: API_PATHS.clientes,
  ordenes_inventario: API_PATHS.ordenesInventario,
  ordenes: API_PATHS.ordenes,
  avisos_no_venta: API_PATHS.avisosNoVenta,
  rendiciones: API_PATHS.rendiciones,
  visitas: API_PATHS.visitas,
} as const;

export type UploadTable = keyof typeof UPLOAD_PATHS;

/** The envelope of every API reply: `status` "OK" or "ERROR", and what it answers in `result`. */
export interface Envelope<R = unknown> {
  status: string;
  result?: R;
  [member: string]: unknown;
}

export const STATUS = { OK: 'OK', ERROR: 'ERROR' } as const;

/**
 * A download's form field by which the phone says it keeps its stock when the reply carries no
 * `inventario`: the server may then leave the stock out while none of it changed since the mark.
 * Without it (or from a server that ignores it) the stock comes whole, as always.
 */
export const STOCK_KEPT_FIELD = 'conserva_inventario';

/** The download's `result`: the counter, the schema statements, the rows per table, the photos. */
export interface DownloadResult {
  contadorOrden: number;
  sql: { q: string }[];
  querys: { query: string }[];
  data: Record<string, { key: string; reg: Record<string, unknown>[] }>[];
  media: { foto: string }[];
  lastLogin: number;
}

/** A download's `result` as the phone receives it: the same members, each still to be checked. */
export type DownloadReceived = { [K in keyof DownloadResult]?: unknown };

/** The columns of an order upload's rows: one row per item, the header's columns repeated. */
export const ORDER_HEADER_COLUMNS = [
  'key_clientes', 'codigo_clientes', 'id_ordenes_tipos', 'id_logins', 'id_clientes', 'subtotal', 'impuesto',
  'descuento', 'total', 'fecha', 'deviceUUID', 'codigo_ordenes',
] as const;
export const ORDER_ITEM_COLUMNS = ['id_productos', 'cantidad', 'precio', 'numero_serie', 'precio_oferta', 'codigo_ofertas', 'status'] as const;
/** The header's position, sent after the item's columns. */
export const ORDER_POSITION_COLUMNS = ['lat', 'lng'] as const;

/** Bounds far above what a phone sends even after a month offline: the server refuses what passes them,
 * and the phone refuses the same where the value is typed or scanned. */
export const LIMITS = {
  /** Bytes of one form-encoded or JSON body (after inflating a compressed one). */
  bodyBytes: 64 * 1024 * 1024,
  /** Rows of one upload. */
  rows: 50_000,
  /** Characters of one text value of an uploaded row. */
  textChars: 1_000,
  /** Bytes of one multipart field (the error log keeps far less of it). */
  fieldBytes: 1024 * 1024,
  /** Bytes of an error report the server keeps (it cuts a longer one and marks the cut). */
  errorReportBytes: 64 * 1024,
  /** Bytes of a request body from a caller without a session (an error report before a login). */
  anonymousBodyBytes: 256 * 1024,
  /** Pixels of one photo (a 48-megapixel camera's full frame); more is a decompression bomb. */
  photoPixels: 48_000_000,
  /** Characters of a locality's name or postal code: localities travel to every seller of the environment. */
  localityChars: 100,
  /** New localities one seller may add in a day. */
  localitiesPerDay: 100,
  /** Localities that other sellers added which one download carries (the newest). */
  sharedLocalities: 2_000,
} as const;

/**
 * A serial as both halves keep it: upper case, without the characters the upload's encoding
 * drops ("&") or the download's filter strips ('"'), and without surrounding spaces. Empty means
 * no serial. The phone cleans what is typed or scanned; the server cleans what an upload names.
 */
export function limpiaSerie(raw: string): string {
  // a scanner's control characters (group separators of a PDF417) are no part of a serial either
  return raw.replace(/[\u0000-\u001f\u007f&"]/g, '').trim().toUpperCase();
}

/** The seller's message for a typed or scanned value longer than an upload takes; null when it fits. */
export function valorExcedido(valor: string, campo: string): string | null {
  return valor.length > LIMITS.textChars ? `${campo} tiene más de ${LIMITS.textChars} caracteres.` : null;
}
