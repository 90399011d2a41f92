// The sale's arithmetic and rules, free of screen and database: product groups, totals, the
// offer application and the minimum-quantity check.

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
export function productGroups(cart: readonly SaleEntry[]): ProductGroup[] {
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
      descuento += e.precio - e.precio_oferta;
    }
  }
  const groups = productGroups(cart);
  const subtotal = groups.reduce((sum, g) => sum + g.precio * g.cant, 0);
  return { groups, subtotal, descuento, total: subtotal - descuento, offerUnits, chipCodigo };
}

/** The description of a cart line: its first 25 characters, always followed by "...". */
export function lineaDescripcion(producto: string): string {
  return `${producto.substring(0, 25)}...`;
}

export function chipTexto(units: number, codigo: string): string {
  return `${units} x ${codigo}`;
}

/** Amounts written with an order: only entries with a list price above 0 count. */
export function orderAmounts(cart: readonly SaleEntry[]): { subtotal: number; descuento: number; total: number } {
  let subtotal = 0;
  let descuento = 0;
  for (const e of cart) {
    if (!(e.precio > 0)) continue;
    subtotal += e.precio * e.cant;
    if (e.precio_oferta > 0) descuento += e.precio - e.precio_oferta;
  }
  return { subtotal, descuento, total: subtotal - descuento };
}

export interface OfferChoice {
  codigo_offers: string;
  precio: number;
  id_productos: number;
  disponible: number;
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
