// The sale being captured, free of screen and database: its entries in CART, the product
// groups, lines, offers, totals and the minimum-quantity check, all as functions of data.
import { state, type CartEntry } from '../shell/state';
import type { Row } from '../store/types';
import { centavos } from '../store/helpers';

/** One serial of the sale being captured. */
export interface SaleEntry {
  id_productos: number;
  producto: string;
  cant: number;
  precio: number;
  serie: string;
  codigo_offers: string;
  precio_oferta: number;
}

declare module '../shell/state' {
  interface CaptureKinds {
    sale: SaleEntry;
  }
}

type SaleCartEntry = Extract<CartEntry, { kind: 'sale' }>;

function isSaleEntry(e: CartEntry): e is SaleCartEntry {
  return e.kind === 'sale';
}

/** The sale entries of CART, in the order they were added (the objects themselves, not copies). */
export function saleEntries(): SaleEntry[] {
  return state.CART.filter(isSaleEntry);
}

/** A fresh sale: whatever another capture left in CART would otherwise be sold unlisted. */
export function vaciarVenta(): void {
  state.CART = [];
}

export function EstaYaEscaneado(serie: string): boolean {
  return saleEntries().some((e) => e.serie === serie);
}

/** The entry of a found stock row: one unit at its list price, no offer. */
export function entradaDeFila(row: Row): SaleEntry {
  return {
    id_productos: Number(row.id_productos),
    producto: String(row.nombre ?? ''),
    cant: 1,
    precio: Number(row.precio ?? 0),
    serie: String(row.numero_serie),
    codigo_offers: '',
    precio_oferta: 0,
  };
}

export function agregaProductoAlCarrito(entry: SaleEntry): void {
  state.CART.push({ kind: 'sale', ...entry });
}

export function quitaProductoDelCarrito(serie: string): void {
  state.CART = state.CART.filter((e) => !(isSaleEntry(e) && e.serie === serie));
}

export interface ProductGroup {
  id_productos: number;
  producto: string;
  precio: number;
  precio_oferta: number;
  cant: number;
}

export interface CartTotals {
  groups: ProductGroup[];
  subtotal: number;
  descuento: number;
  total: number;
  /** Units carrying an offer price above 0. */
  offerUnits: number;
  /** Offer code of the last offered unit in cart order ('' when none). */
  chipCodigo: string;
}

/** One group per product, first entry's data, ascending product id. */
function productGroups(cart: readonly SaleEntry[]): ProductGroup[] {
  const byId = new Map<number, ProductGroup>();
  for (const e of cart) {
    const g = byId.get(e.id_productos);
    if (g) g.cant += 1;
    else byId.set(e.id_productos, { id_productos: e.id_productos, producto: e.producto, precio: e.precio, precio_oferta: e.precio_oferta, cant: 1 });
  }
  return [...byId.values()].sort((a, b) => a.id_productos - b.id_productos);
}

export function cartTotals(cart: readonly SaleEntry[]): CartTotals {
  let descuento = 0;
  let offerUnits = 0;
  let chipCodigo = '';
  for (const e of cart) {
    if (e.precio_oferta > 0) {
      offerUnits += 1;
      chipCodigo = e.codigo_offers;
      descuento += centavos(e.precio) - centavos(e.precio_oferta);
    }
  }
  const groups = productGroups(cart);
  const subtotal = groups.reduce((sum, g) => sum + centavos(g.precio) * g.cant, 0);
  return { groups, subtotal: subtotal / 100, descuento: descuento / 100, total: (subtotal - descuento) / 100, offerUnits, chipCodigo };
}

/** The description of a cart line: its first 25 characters, always followed by "...". */
export function lineaDescripcion(producto: string): string {
  return `${producto.substring(0, 25)}...`;
}

function chipTexto(units: number, codigo: string): string {
  return `${units} x ${codigo}`;
}

export interface CartLine {
  cant: number;
  descri: string;
  amount: number;
}

/** What the cart shows after a recompute. */
export interface SaleSummary {
  groups: ProductGroup[];
  lines: CartLine[];
  /** Serials carrying an offer price: their item shows the price tag. */
  tagged: Set<string>;
  /** The offer chip's text; '' hides it. */
  chip: string;
  subtotal: number;
  descuento: number;
  total: number;
  /** "Confirmar" is enabled only for a total above 0. */
  confirmable: boolean;
}

export function resumenVenta(cart: readonly SaleEntry[]): SaleSummary {
  const t = cartTotals(cart);
  const confirmable = t.total > 0;
  return {
    groups: t.groups,
    lines: t.groups.map((g) => ({ cant: g.cant, descri: lineaDescripcion(g.producto), amount: (centavos(g.precio) * g.cant) / 100 })),
    tagged: new Set(cart.filter((e) => e.precio_oferta > 0).map((e) => e.serie)),
    chip: confirmable && t.offerUnits > 0 ? chipTexto(t.offerUnits, t.chipCodigo) : '',
    subtotal: t.subtotal,
    descuento: t.descuento,
    total: t.total,
    confirmable,
  };
}

/** Amounts written with an order: only entries with a list price above 0 count. */
export function orderAmounts(cart: readonly SaleEntry[]): { subtotal: number; descuento: number; total: number } {
  let subtotal = 0;
  let descuento = 0;
  for (const e of cart) {
    if (!(e.precio > 0)) continue;
    subtotal += centavos(e.precio) * e.cant;
    if (e.precio_oferta > 0) descuento += centavos(e.precio) - centavos(e.precio_oferta);
  }
  return { subtotal: subtotal / 100, descuento: descuento / 100, total: (subtotal - descuento) / 100 };
}

export interface OfferChoice {
  codigo_offers: string;
  precio: number;
  id_productos: number;
  disponible: number;
}

export interface OfferBlock extends OfferChoice {
  descri: string;
}

/** The offers rows of the cart's products that still have units, in the rows' order. */
export function ofertasDisponibles(rows: readonly Row[]): OfferBlock[] {
  const blocks: OfferBlock[] = [];
  for (const r of rows) {
    const disponible = Number(r.disponible ?? 0);
    if (!(disponible > 0)) continue;
    blocks.push({
      codigo_offers: String(r.codigo_offers),
      id_productos: Number(r.id_productos),
      precio: Number(r.precio ?? 0),
      disponible,
      descri: String(r.descri ?? ''),
    });
  }
  return blocks;
}

/** Units are whole: a typed 2.5 offers two units, as the confirmation then says. */
export function cantidadOferta(text: string): number {
  return Math.trunc(Number(text)) || 0;
}

export type OfferCheck =
  | { ok: true }
  | { ok: false; toast?: string };

/** The three refusals of "Aplicar", in their order. */
export function checkOffer(cart: readonly SaleEntry[], offer: OfferChoice, cantidad: number): OfferCheck {
  if (!(cantidad >= 1)) return { ok: false };
  if (cantidad > offer.disponible) return { ok: false, toast: `tienes solo ${offer.disponible} disponible` };
  const count = cart.filter((e) => e.id_productos === offer.id_productos).length;
  if (cantidad > count) return { ok: false, toast: `solo tienes ${count} kits` };
  return { ok: true };
}

/** Gives the offer to the earliest entered units of its product; the rest keep what they had. */
export function applyOffer(cart: SaleEntry[], offer: OfferChoice, cantidad: number): void {
  let left = cantidad;
  for (const e of cart) {
    if (left <= 0) break;
    if (e.id_productos !== offer.id_productos) continue;
    e.codigo_offers = offer.codigo_offers;
    e.precio_oferta = offer.precio;
    left -= 1;
  }
}

export function removeOffers(cart: SaleEntry[]): void {
  for (const e of cart) {
    e.precio_oferta = 0;
    e.codigo_offers = '';
  }
}

/** Units per product in the cart (sum of `cant`). */
export function cartCounts(cart: readonly SaleEntry[]): Map<number, number> {
  const counts = new Map<number, number>();
  for (const e of cart) counts.set(e.id_productos, (counts.get(e.id_productos) ?? 0) + e.cant);
  return counts;
}

/**
 * The first product, in ascending id, whose count falls below its minimum; null when none does.
 * An empty minimum, or a product without a row, never fails.
 */
export function firstBelowMinimum(counts: Map<number, number>, minimos: Map<number, number | null>): number | null {
  const ids = [...counts.keys()].sort((a, b) => a - b);
  for (const id of ids) {
    const min = minimos.get(id);
    if (min === undefined || min === null) continue;
    if ((counts.get(id) ?? 0) < min) return id;
  }
  return null;
}

/** Reads a `venta_minima` value: empty or unreadable means no minimum. */
export function readMinimo(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}
