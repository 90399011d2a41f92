/*
 * Exercises the capture rules on hand-made stock rows, with no database or screen involved. Each
 * rule gets a row, or undefined for a serial the stock lacks, and the tests look at what comes
 * back: an entry or null when receiving and for client returns, a refusal text or '' for the
 * supplier. The last block covers the list itself, which toggle changes in place and
 * chequeaRecambio judges before an exchange is saved.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../store/types';
import {
  EstaDisponibleParaDevolucion, chequeaRecambio, devuelveCliente, entry, entregaRecambio, recibeRecambio, toggle,
  type ReturnEntry,
} from './model';

const SOLD = '2026-12-01 10:00:00';
/**
 * The base row is an unsold unit: holder 0 and all three dates empty. A case overrides just the
 * columns that decide its outcome.
 */
const stock = (over: Row): Row => ({
  numero_serie: 'S1', id_productos: 2, id_clientes: 0, id_logins: 7, fecha_venta: '', fecha_recambio: '', fecha_devolucion: '',
  descri: 'Kit HD', precio: 100, ...over,
});

// An expected null means refusal. The accepted rows hold product 2 in stock yet expect 1 or 6,
// because an exchange books the product by serial prefix. The serial typed as POSTX9 comes back as
// POSTx9, the stock's own spelling.
describe('receiving a serial in an exchange (client 55, supplier 1)', () => {
  const cases: [string, Row | undefined, string, Partial<ReturnEntry> | null][] = [
    ['bought by the client: its price, product 1', stock({ id_clientes: 55, fecha_venta: SOLD }), 'S1', { id_productos: 1, precio: 100, producto: 'Kit HD' }],
    ['a post-paid one bought by the client: product 6', stock({ numero_serie: 'POSTx9', id_clientes: 55, fecha_venta: SOLD }), 'POSTX9', { id_productos: 6, serie: 'POSTx9' }],
    ['another client’s', stock({ id_clientes: 56, fecha_venta: SOLD }), 'S1', null],
    ['the supplier’s', stock({ id_clientes: 1, fecha_venta: SOLD }), 'S1', null],
    ['never sold', stock({ id_clientes: 55 }), 'S1', null],
    ['already exchanged', stock({ id_clientes: 55, fecha_venta: SOLD, fecha_recambio: SOLD }), 'S1', null],
    ['already returned by the client', stock({ id_clientes: 55, fecha_venta: SOLD, fecha_devolucion: SOLD }), 'S1', null],
    ['unregistered: price 0, no description', undefined, 'POSTNEW', { id_productos: 6, precio: 0, producto: '', serie: 'POSTNEW' }],
  ];
  it.each(cases)('%s', (_name, row, serie, expected) => {
    const e = recibeRecambio(row, serie, 55, 1);
    if (expected === null) expect(e).toBeNull();
    else expect(e).toMatchObject({ ...expected, status: 1, cant: 1, precio_oferta: 0 });
  });

  // Client and supplier are both 1 here. With idProveedor 1 the holder check would refuse this
  // row; null skips that check, and the sale to client 1 is enough.
  it('without a supplier client refuses nothing on that ground', () => {
    expect(recibeRecambio(stock({ id_clientes: 1, fecha_venta: SOLD }), 'S1', 1, null)).toMatchObject({ status: 1 });
  });
});

// The two dates are read together: a client's unit with both sale and exchange dates was received
// back and may go, while just one of them means the client still counts as holding it. The texts
// start with a space because they follow the serial in the message.
describe('availability for the return to the supplier', () => {
  const cases: [string, Row, string][] = [
    ['in stock', stock({}), ''],
    ['received in an exchange', stock({ id_clientes: 55, fecha_venta: SOLD, fecha_recambio: SOLD }), ''],
    ['already returned', stock({ id_clientes: 1, fecha_devolucion: SOLD }), ' Ya esta devuelto.'],
    ['sold to a client', stock({ id_clientes: 55, fecha_venta: SOLD }), ' No disponible.'],
    ['returned by a client', stock({ id_clientes: 55, fecha_venta: SOLD, fecha_devolucion: SOLD }), ' No disponible.'],
    ['delivered in an exchange', stock({ id_clientes: 55, fecha_recambio: SOLD }), ' No disponible.'],
  ];
  it.each(cases)('%s', (_name, row, text) => expect(EstaDisponibleParaDevolucion(row, 1)).toBe(text));
});

describe('a client return', () => {
  // Holder 99 shows that a client return does not compare the holder with the current client. The
  // known serial keeps the stock's product 2, unlike in an exchange.
  it('takes a sold serial with its product and mark 2, an unknown one at price 0 with mark 1', () => {
    expect(devuelveCliente(stock({ id_clientes: 99, fecha_venta: SOLD }), 'S1', 1)).toMatchObject({ id_productos: 2, precio: 100, codigo_offers: '2', status: 0 });
    expect(devuelveCliente(undefined, 'POST1', 1)).toMatchObject({ id_productos: 6, precio: 0, codigo_offers: '1', serie: 'POST1' });
    expect(devuelveCliente(undefined, 'ABC', 1)).toMatchObject({ id_productos: 1 });
  });
  // Each row trips exactly one of the four grounds, so dropping any single check from
  // devuelveCliente fails one case.
  it.each([
    ['at the supplier', stock({ id_clientes: 1, fecha_venta: SOLD })],
    ['never sold', stock({})],
    ['already returned', stock({ id_clientes: 55, fecha_venta: SOLD, fecha_devolucion: SOLD })],
    ['already received in an exchange', stock({ id_clientes: 55, fecha_venta: SOLD, fecha_recambio: SOLD })],
  ])('refuses a serial %s', (_name, row) => expect(devuelveCliente(row, 'S1', 1)).toBeNull());
});

describe('the capture list', () => {
  // B is listed as delivered and then entered as received: toggle matches on the serial alone, so
  // it removes B instead of switching its side.
  it('a serial entered again leaves the list, whichever side it was on', () => {
    const list: ReturnEntry[] = [];
    expect(toggle(list, entry('A', { status: 1 }))).toBe('added');
    expect(toggle(list, entregaRecambio(stock({ numero_serie: 'B' }))!)).toBe('added');
    expect(toggle(list, entry('B', { status: 1 }))).toBe('removed');
    expect(list.map((e) => e.serie)).toEqual(['A']);
  });

  // The checks run in order: empty list, then 2 received against 1 delivered, then equal counts
  // but 1 post-paid against 0. The last list has 2 on each side with 1 post-paid each, and
  // lowercase post1 counts as post-paid.
  it('an exchange balances received against delivered, post-paid serials apart', () => {
    const r = (s: string) => entry(s, { status: 1 });
    const d = (s: string) => entry(s, { status: 2 });
    expect([
      chequeaRecambio([]),
      chequeaRecambio([r('A'), r('B'), d('C')]),
      chequeaRecambio([r('POST1'), d('C')]),
      chequeaRecambio([r('post1'), d('POST2'), r('A'), d('B')]),
    ]).toEqual(['Debes ingresar al menos un kit', 'recibido y entregado distintos', 'error cantidad de POST pagos', null]);
  });
});
