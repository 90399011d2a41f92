// The code tables the phone and the server share, so no feature writes a bare number.

/** `id_ordenes_tipos` of `ordenes`. */
export const ORDER_TYPE = {
  SALE: 1,
  CLIENT_RETURN: 2,
  SUPPLIER_RETURN: 3,
  EXCHANGE: 5,
  KIT_ENTRY: 7,
} as const;

/** `sincro` of a captured row: waiting for upload, taken by the server, or refused by it (never resent). */
export const SYNC_STATE = {
  PENDING: 0,
  SENT: 1,
  REFUSED: 2,
} as const;

/** The name of each order type, as the seller and the office read it. */
export const ORDER_TYPE_NAMES: Record<number, string> = {
  [ORDER_TYPE.SALE]: 'Venta',
  [ORDER_TYPE.EXCHANGE]: 'Recambio',
  [ORDER_TYPE.CLIENT_RETURN]: 'Devolución de cliente',
  [ORDER_TYPE.SUPPLIER_RETURN]: 'Devolución a proveedor',
  [ORDER_TYPE.KIT_ENTRY]: 'Alta de kits',
};

/** `status` of `ordenes_items`: in an exchange, received from or delivered to the client. */
export const ITEM_STATUS = {
  NONE: 0,
  RECEIVED: 1,
  DELIVERED: 2,
} as const;

/** `id_motivos` of `visitas`. */
export const VISIT_REASON = {
  SALE: 1,
  EXCHANGE_OR_RETURN: 2,
  NO_SALE: 3,
  STOCK_COUNT: 4,
} as const;

/** `status` of `clientes`; clients DELETED are not listed. */
export const CLIENT_STATUS = {
  CREATED: -1,
  EDITED: 1,
  DELETED: 2,
} as const;

/**
 * Series of the Argentine order codes by seller-code prefix: the series digit and where the
 * seller number starts in the seller code (0-based). A code is "8", the digit, the seller number
 * and the counter; a seller code of no listed prefix gives the digit 0 and seller number 0.
 */
export const ORDER_CODE_SERIES: ReadonlyArray<{ prefix: string; digit: string; from: number }> = [
  { prefix: 'ZPV', digit: '2', from: 4 },
  { prefix: 'ZV', digit: '1', from: 3 },
  { prefix: 'ZQ', digit: '3', from: 3 },
  { prefix: 'ZU', digit: '3', from: 3 },
  { prefix: 'HH', digit: '3', from: 3 },
];

/** The seller number inside a seller code; a code without leading digits there gives 0. */
export function numeroVendedor(z: string, from: number): string {
  const digits = /^\d+/.exec(z.substring(from, 15));
  if (!digits) return '0';
  return digits[0].replace(/^0+(?=\d)/, '');
}

/** What a seller's counted order codes start with: "8", the series digit and the seller number. */
export function orderCodePrefix(sellerCode: string): string {
  const z = sellerCode.toUpperCase();
  const serie = ORDER_CODE_SERIES.find((s) => z.startsWith(s.prefix));
  return `8${serie ? serie.digit : '0'}${serie ? numeroVendedor(z, serie.from) : '0'}`;
}

/** The supplier client that supplier returns and kit entries are booked to. */
export const SUPPLIER_CLIENT = { id: 1, key: 'DORNIX' } as const;

/** Products a serial is booked to by its text alone: post-paid serials begin with "POST". */
export const KIT_PRODUCT = { STANDARD: 1, POST_PAID: 6 } as const;

/** Configuration constant that, at "1", offers kit entry in the side menu. */
export const KIT_ENTRY_CONSTANT = 'APP_ALTA_KITS';

export type OrderType = (typeof ORDER_TYPE)[keyof typeof ORDER_TYPE];
export type ItemStatus = (typeof ITEM_STATUS)[keyof typeof ITEM_STATUS];
export type VisitReason = (typeof VISIT_REASON)[keyof typeof VISIT_REASON];
export type ClientStatus = (typeof CLIENT_STATUS)[keyof typeof CLIENT_STATUS];

/** The configuration constants the phone reads (`constante` of `config`), with their meaning. */
export const CONFIG_CONSTANTS: Record<string, string> = {
  APP_FORMAT: 'Formato de los importes en listas, reportes y ofertas (signo, separador de miles y decimales), por ejemplo "$ #,##0.00".',
  GPS_ACTIVO: '"1": en el teléfono, cada sincronización obtiene antes la posición; al pasar a "1" se pide el permiso de ubicación.',
  CANTIDAD_CONFIRMACION_ALTA_INVENTARIO: 'Cuántas series hay que escanear para confirmar una orden de inventario (a lo sumo las de la orden); 0: no se escanea.',
  FACTURA_CONFIRMACION_ORDEN_INGRESO: '"0": al confirmar una orden de inventario no se pide número de factura; cualquier otro valor: se pide.',
  PRINTER_NAME: 'Nombres de impresoras aceptadas, separados por comas, comparados con los cinco primeros caracteres del nombre Bluetooth.',
  QZ_USA_RENDICIONES_TIPOS_APP: '"1": la rendición muestra la elección del tipo de rendición.',
  QZ_MAXIMO_VENTAS_POR_RENDICION: 'Cantidad máxima de ventas en una rendición.',
  [KIT_ENTRY_CONSTANT]: '"1": el menú del teléfono ofrece "Alta de kits", el ingreso de kits sin orden de inventario.',
};
