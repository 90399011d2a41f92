/*
 * Checks the functions of ./sale on small carts built in memory. Entries come from the entry
 * helper, go through the offer functions, which change them in place, and are then read back
 * through the totals, counts or minimum check. No cart is shared between tests, so they can run in
 * any order. The last block also loads the returns and settlements models and holds their sums to
 * the same cent.
 */
import { describe, expect, it } from 'vitest';
import {
  type SaleEntry, cartTotals, lineaDescripcion, orderAmounts, checkOffer, applyOffer, removeOffers,
  cartCounts, firstBelowMinimum, readMinimo,
} from './sale';

/**
 * The default offer pair, an empty code and price 0, means no offer: cartTotals counts a unit as
 * offered only when its offer price is above 0.
 */
function entry(id: number, serie: string, precio = 100, oferta: [string, number] = ['', 0]): SaleEntry {
  return { id_productos: id, producto: `Kit ${id}`, cant: 1, precio, serie, codigo_offers: oferta[0], precio_oferta: oferta[1] };
}

describe('cart groups and totals', () => {
  it('groups by product in ascending id with counts, using list prices', () => {
    // Product 7 comes first and is split around product 3, so the result needs both merging and
    // sorting: 50 + 3 x 100 = 350.
    const cart = [entry(7, 'A', 100), entry(3, 'B', 50), entry(7, 'C', 100), entry(7, 'D', 100)];
    const t = cartTotals(cart);
    expect(t.groups.map((g) => [g.id_productos, g.cant])).toEqual([[3, 1], [7, 3]]);
    expect(t.subtotal).toBe(350);
    expect(t.total).toBe(350);
    expect(t.offerUnits).toBe(0);
  });

  it.each([
    ['two of three at an offer', [['OF1', 80], ['OF1', 80], ['', 0]], 40, 2, 'OF1'],
    ['the last offered unit names the chip', [['OF1', 80], ['OF2', 90], ['', 0]], 30, 2, 'OF2'],
    ['an offer of price 0 gives nothing', [['OF0', 0], ['', 0], ['', 0]], 0, 0, ''],
    ['an offer above list price is a negative discount', [['OFX', 130], ['', 0], ['', 0]], -30, 1, 'OFX'],
  ] as const)('%s', (_name, offers, descuento, units, chip) => {
    // Three units of product 1 at 100 each, whatever the row. In the first row the discount is 2 x
    // (100 - 80) = 40 and the total 260; with the offer at 130 it is -30, so the total rises to
    // 330.
    const cart = offers.map((o, i) => entry(1, `S${i}`, 100, [o[0], o[1]]));
    const t = cartTotals(cart);
    expect(t.subtotal).toBe(300);
    expect(t.descuento).toBe(descuento);
    expect(t.total).toBe(300 - descuento);
    expect(t.offerUnits).toBe(units);
    expect(t.chipCodigo).toBe(chip);
  });

  it('cuts the line description to 25 characters and always adds "..."', () => {
    expect(lineaDescripcion('Kit Deco 1')).toBe('Kit Deco 1...');
    // The 25th character is the space after "prepago", and it stays before the dots.
    expect(lineaDescripcion('Decodificador HD prepago con antena')).toBe('Decodificador HD prepago ...');
  });

  it('order amounts leave out entries without a list price', () => {
    // Entry C is skipped before its offer is looked at; otherwise 0 - 5 would pull the discount
    // down to 25.
    const cart = [entry(1, 'A', 100, ['OF', 70]), entry(1, 'B', 100), entry(2, 'C', 0, ['OF', 5])];
    expect(orderAmounts(cart)).toEqual({ subtotal: 200, descuento: 30, total: 170 });
  });
});

describe('offers', () => {
  const offer = { codigo_offers: 'OF1', precio: 80, id_productos: 1, disponible: 3 };

  it.each([
    [0, undefined],
    [5, 'tienes solo 3 disponible'],
    [3, 'solo tienes 2 kits'],
  ])('quantity %s is refused (%s)', (cantidad, text) => {
    const cart = [entry(1, 'A'), entry(2, 'B'), entry(1, 'C')];
    // toEqual treats an undefined toast as an absent one, so the silent refusal of 0 matches too.
    // Quantity 5 breaks both limits and gets the availability text, which is checked first.
    expect(checkOffer(cart, offer, cantidad)).toEqual({ ok: false, toast: text });
  });

  it('applies to the earliest units of the product and a second offer moves the first unit', () => {
    const cart = [entry(2, 'X'), entry(1, 'A'), entry(1, 'B'), entry(1, 'C')];
    expect(checkOffer(cart, offer, 2)).toEqual({ ok: true });
    applyOffer(cart, offer, 2);
    expect(cart.map((e) => e.codigo_offers)).toEqual(['', 'OF1', 'OF1', '']);
    // Each application starts again at the first unit of the product, so A changes to OF2 while B
    // keeps OF1. The discount is then 10 + 20 = 30, and B, the last offered unit, names the chip.
    applyOffer(cart, { ...offer, codigo_offers: 'OF2', precio: 90 }, 1);
    expect(cart.map((e) => e.codigo_offers)).toEqual(['', 'OF2', 'OF1', '']);
    const t = cartTotals(cart);
    expect([t.offerUnits, t.chipCodigo, t.descuento]).toEqual([2, 'OF1', 30]);
    removeOffers(cart);
    expect(cartTotals(cart).descuento).toBe(0);
    expect(cart.every((e) => e.codigo_offers === '' && e.precio_oferta === 0)).toBe(true);
  });
});

describe('minimum quantities', () => {
  const minimos = new Map<number, number | null>([[1, 3], [2, null], [5, 2]]);
  it.each([
    ['3 of 3 passes', [1, 1, 1], null],
    ['2 of 3 fails', [1, 1], 1],
    ['no minimum never fails', [2], null],
    ['a product without a row never fails', [9], null],
    ['two failing report the lower id', [5, 1], 1],
  ] as const)('%s', (_name, ids, failing) => {
    // Each id adds one unit, so [5, 1] leaves both products short and 1 is reported although 5 was
    // entered first.
    const cart = ids.map((id, i) => entry(id, `S${i}`));
    expect(firstBelowMinimum(cartCounts(cart), minimos)).toBe(failing);
  });

  // The empty string needs its own check, because Number('') is 0 and would read as a minimum of
  // 0.
  it.each([[null, null], ['', null], ['3', 3], [0, 0], ['x', null]])('reads %s as %s', (v, n) => {
    expect(readMinimo(v)).toBe(n);
  });
});

describe('money sums', () => {
  it('are exact to the cent in the cart, the order, a return and a settlement', async () => {
    const { sumaPrecios, entry: returned } = await import('../returns/model');
    const { calcularTotalRendicion } = await import('../settlements/model');
    // In plain floating point 0.7 - 0.6 falls just short of 0.1, and toBe and toEqual allow no
    // tolerance.
    const cart = [entry(1, 'A', 0.1), entry(2, 'B', 0.2), entry(3, 'C', 0.7, ['OF', 0.6])];
    expect(cartTotals(cart)).toMatchObject({ subtotal: 1, descuento: 0.1, total: 0.9 });
    expect(orderAmounts(cart)).toEqual({ subtotal: 1, descuento: 0.1, total: 0.9 });
    expect(orderAmounts([entry(1, 'A', 0.1), entry(1, 'B', 0.2)]).total).toBe(0.3);
    expect(sumaPrecios([returned('R1', { precio: 0.1 }), returned('R2', { precio: 0.2 })])).toBe(0.3);
    expect(calcularTotalRendicion([{ total: 0.1 }, { total: 0.2 }])).toBe(0.3);
    // what the upload sends
    expect(JSON.stringify(orderAmounts([entry(1, 'A', 0.1), entry(1, 'B', 0.2)]))).toBe('{"subtotal":0.3,"descuento":0,"total":0.3}');
  });
});
