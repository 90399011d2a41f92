// The capture of an exchange, a return to the supplier and a client return: their entries, the
// availability rules of a serial and the checks before saving, free of screen and database.
import { ITEM_STATUS, KIT_PRODUCT } from '../store/codes';
import { sumaDinero } from '../store/helpers';
import { state, type CartEntry } from '../shell/state';

/** One serial of the return or exchange being captured. */
export interface ReturnEntry {
  id_productos: number;
  producto: string;
  cant: 1;
  precio: number;
  serie: string;
  /** In an exchange: received from the client (1) or delivered to it (2); 0 in a return. */
  status: number;
  /** In a client return, the registration mark: "2" when the stock holds the serial, "1" when not. */
  codigo_offers: string;
  precio_oferta: 0;
}

declare module '../shell/state' {
  interface CaptureKinds {
    devolucion: ReturnEntry;
  }
}

type ReturnCartEntry = Extract<CartEntry, { kind: 'devolucion' }>;

/** The entries of the exchange or return being captured. */
export function returnEntries(): ReturnEntry[] {
  return state.CART.filter((e): e is ReturnCartEntry => e.kind === 'devolucion');
}

export function setReturnEntries(list: readonly ReturnEntry[]): void {
  state.CART = list.map((e) => ({ ...e, kind: 'devolucion' as const }));
}

/** A stock row as read with its product's `descri` and `precio` (on the phone or the server). */
export type StockRow = Readonly<Record<string, unknown>>;

export const POST_PAID = 'POST';

/** Post-paid serials begin with "POST", compared without regard to case. */
export function esPostPago(serie: string): boolean {
  return serie.slice(0, 4).toUpperCase() === POST_PAID;
}

/** The product an exchanged or unregistered returned serial is booked to: 6 for post-paid, 1 otherwise. */
export function productoPorSerie(serie: string): number {
  return esPostPago(serie) ? KIT_PRODUCT.POST_PAID : KIT_PRODUCT.STANDARD;
}

const empty = (v: unknown): boolean => v === null || v === undefined || String(v) === '';

export function entry(serie: string, over: Partial<ReturnEntry> = {}): ReturnEntry {
  return {
    id_productos: productoPorSerie(serie), producto: '', cant: 1, precio: 0, serie,
    status: ITEM_STATUS.NONE, codigo_offers: '', precio_oferta: 0, ...over,
  };
}

/** A stock row's price and description as an entry's. */
function fromRow(row: StockRow, serie: string, over: Partial<ReturnEntry>): ReturnEntry {
  return entry(serie, { precio: Number(row.precio ?? 0) || 0, producto: String(row.descri ?? ''), ...over });
}

/**
 * Receiving a serial in an exchange: the client must have bought it and neither exchanged nor
 * returned it yet (a unit is taken back once).
 * A serial the stock does not hold is taken at price 0. Without a supplier client (null) that
 * ground refuses nothing. The entry's product comes from the serial, never from the stock row.
 */
export function recibeRecambio(row: StockRow | undefined, serie: string, idCliente: number, idProveedor: number | null): ReturnEntry | null {
  const status = ITEM_STATUS.RECEIVED;
  if (!row) return entry(serie, { status });
  const holder = Number(row.id_clientes ?? 0);
  if ((idProveedor !== null && holder === idProveedor) || holder !== Number(idCliente)) return null;
  if (empty(row.fecha_venta) || !empty(row.fecha_recambio) || !empty(row.fecha_devolucion)) return null;
  return fromRow(row, String(row.numero_serie), { status });
}

/** Delivering a serial in an exchange: the row was found in the seller's stock, or nothing. */
export function entregaRecambio(row: StockRow | undefined): ReturnEntry | null {
  if (!row) return null;
  const serie = String(row.numero_serie);
  return fromRow(row, serie, { status: ITEM_STATUS.DELIVERED, id_productos: Number(row.id_productos) });
}

/**
 * Whether a seller's stock row may go back to the supplier: '' when it may, otherwise the text
 * that follows the serial in the refusal.
 */
export function EstaDisponibleParaDevolucion(row: StockRow, idProveedor: number): string {
  const holder = Number(row.id_clientes ?? 0);
  if (holder === idProveedor) return ' Ya esta devuelto.';
  if (holder !== 0 && !empty(row.fecha_venta) && empty(row.fecha_recambio)) return ' No disponible.';
  if (holder !== 0 && empty(row.fecha_venta) && !empty(row.fecha_recambio)) return ' No disponible.';
  return '';
}

export function devolucionProveedor(row: StockRow): ReturnEntry {
  return fromRow(row, String(row.numero_serie), { id_productos: Number(row.id_productos) });
}

/** Marks of a client return: whether the stock table held the serial. */
export const REGISTRADA = '2';
export const NO_REGISTRADA = '1';

/**
 * A serial returned by a client: refused when at the supplier, never sold, or already taken back
 * (returned, or received in an exchange); a serial the stock does not hold is registered at price 0.
 */
export function devuelveCliente(row: StockRow | undefined, serie: string, idProveedor: number): ReturnEntry | null {
  if (!row) return entry(serie, { codigo_offers: NO_REGISTRADA });
  if (Number(row.id_clientes ?? 0) === idProveedor || empty(row.fecha_venta) || !empty(row.fecha_devolucion) || !empty(row.fecha_recambio)) return null;
  return fromRow(row, String(row.numero_serie), { id_productos: Number(row.id_productos), codigo_offers: REGISTRADA });
}

/** Adds the entry, or removes the listed one of the same serial; answers which. */
export function toggle(list: ReturnEntry[], e: ReturnEntry): 'added' | 'removed' {
  const i = list.findIndex((x) => x.serie === e.serie);
  if (i >= 0) {
    list.splice(i, 1);
    return 'removed';
  }
  list.push(e);
  return 'added';
}

/** The toast that stops an exchange's confirmation, or null when it balances. */
export function chequeaRecambio(list: readonly Pick<ReturnEntry, 'status' | 'serie'>[]): string | null {
  if (list.length === 0) return 'Debes ingresar al menos un kit';
  const recibidos = list.filter((e) => e.status === ITEM_STATUS.RECEIVED);
  const entregados = list.filter((e) => e.status !== ITEM_STATUS.RECEIVED);
  if (recibidos.length !== entregados.length) return 'recibido y entregado distintos';
  const post = (l: readonly Pick<ReturnEntry, 'serie'>[]) => l.filter((e) => esPostPago(e.serie)).length;
  if (post(recibidos) !== post(entregados)) return 'error cantidad de POST pagos';
  return null;
}

export type ReturnKind = 'recambio' | 'proveedor' | 'cliente';

/** The toast that stops the confirmation of a capture, or null when it may be saved. */
export function chequeaDevolucion(kind: ReturnKind, list: readonly ReturnEntry[]): string | null {
  if (kind === 'recambio') return chequeaRecambio(list);
  if (list.length > 0) return null;
  return kind === 'proveedor' ? 'Ingresa al menos un Kit' : 'Debes ingresar al menos un Kit';
}

export function sumaPrecios(list: readonly ReturnEntry[]): number {
  return sumaDinero(list.map((e) => e.precio));
}
