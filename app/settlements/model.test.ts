/*
 * Checks the settlement rules as plain functions on in-memory objects, with no screen, database or
 * mock. Sales come from small builders, are put into a settlement, and the tests read back either
 * the refusal text or the settlement's own fields. Adding and removing change the settlement in
 * place, so the order of calls inside a test matters. The tables of cases pin exact messages and,
 * where several rules fail at once, which one is reported.
 */
import { describe, expect, it } from 'vitest';
import {
  CompruebaRendicionClientesNuevos, ValidaRendicion, addSale, calcularTotalRendicion, fechaDeposito, maximoVentas,
  refusalToAdd, removeSale, settlement, splitFechaDeposito, type SettlementSale,
} from './model';

/**
 * Shared by the tests so that each built sale gets its own order code; adding, removing and the
 * record of first links all go by that code, and a repeat would merge two sales.
 */
let n = 0;
/**
 * Leaving the name out gives a client on the phone, while an explicit null skips the default and
 * stands for a client who is not.
 */
const sale = (codigo_clientes: string, razon_social: string | null = `Cliente ${codigo_clientes}`, total = 100): SettlementSale => ({
  id_ordenes: ++n, codigo_ordenes: `V${n}`, fecha: '2026-12-20 10:00:00', total, codigo_clientes, razon_social,
});
const NUEVO = (name = 'Despensa') => sale('', name);

describe('the new-client rule', () => {
  // Each row holds the name, the sale to add, the sales already in, and the expected toast or
  // null. Beside C2 and a new client, C1 passes C2 because both have codes, and is refused only at
  // the second sale, whose client the toast names.
  const cases: [string, SettlementSale, SettlementSale[], string | null][] = [
    ['an empty settlement takes any sale', NUEVO(), [], null],
    ['coded clients mix: a third coded client joins two', sale('C3'), [sale('C1'), sale('C2')], null],
    ['a new client’s sale is refused beside a coded one', NUEVO(), [sale('C1')], 'Esta venta pertenece a un cliente nuevo.'],
    ['a coded client’s sale is refused beside a new one, naming it', sale('C1'), [sale('C2'), NUEVO('Despensa La Nueva')], 'Cargar solo las del cliente Despensa La Nueva.'],
    ['new clients’ sales mix with each other', NUEVO('Otra'), [NUEVO('Despensa')], null],
    ['a client not on the phone counts as new, its code notwithstanding', sale('C9', null), [sale('C1')], 'Esta venta pertenece a un cliente nuevo.'],
    ['beside a client not on the phone, a coded sale names it "unknow"', sale('C1'), [sale('C9', null)], 'Cargar solo las del cliente unknow.'],
    ['a client made on the phone (a time code) is new beside a coded one', sale('1798188978.619'), [sale('C1')], 'Esta venta pertenece a un cliente nuevo.'],
    ['a coded client is refused beside one made on the phone', sale('C1'), [sale('1798188978.619', 'Almacen Nuevo')], 'Cargar solo las del cliente Almacen Nuevo.'],
    ['clients made on the phone mix with each other and with clients with no code', sale('1798188978.619'), [sale('1798189000'), NUEVO()], null],
  ];
  it.each(cases)('%s', (_name, selected, linked, refusal) => {
    expect(CompruebaRendicionClientesNuevos(selected, linked)).toBe(refusal);
  });
});

describe('the maximum', () => {
  // Blank text has to be caught before the conversion, since Number(' ') is 0 and would become a
  // maximum that refuses every sale. A written "0" does mean that.
  it.each([[null, null], [undefined, null], ['', null], [' ', null], ['abc', null], ['3', 3], ['0', 0]])('%j reads as %j', (raw, max) => {
    expect(maximoVentas(raw as string | null | undefined)).toBe(max);
  });

  it('refuses the fourth sale of three, and takes one again after a sale is taken out', () => {
    const s = settlement('-1', []);
    for (const v of [sale('C1'), sale('C2'), sale('C3')]) addSale(s, v, { codigo_rendicion: '0', eliminado: 0 });
    const fourth = sale('C4');
    expect(refusalToAdd(s, fourth, '3')).toBe('Maximo de 3 ventas');
    expect(refusalToAdd(s, fourth, null)).toBeNull();
    removeSale(s, s.sales[0].codigo_ordenes);
    // Only the sales still in are counted: two remain, below three, though the one taken out is
    // still held in the removed set.
    expect(refusalToAdd(s, fourth, '3')).toBeNull();
  });

  it('checks the new-client rule first', () => {
    // One sale against a maximum of 1 breaks both rules, so the message shows which is asked
    // first.
    const s = settlement('-1', [sale('C1')]);
    expect(refusalToAdd(s, NUEVO(), '1')).toBe('Esta venta pertenece a un cliente nuevo.');
  });
});

describe('what changed since the screen opened', () => {
  it('keeps each sale’s first link, and a sale taken out and added again is in once, unflagged', () => {
    const a = sale('C1');
    const s = settlement('R1', [a]);
    const b = sale('C2');
    addSale(s, b, { codigo_rendicion: '0', eliminado: 0 });
    removeSale(s, a.codigo_ordenes);
    removeSale(s, b.codigo_ordenes);
    expect([...s.removed]).toEqual([a.codigo_ordenes, b.codigo_ordenes]);
    // The flagged link passed here is ignored, because removing the sale already recorded R1 with
    // 0; otherwise a cancel would restore the removal flag.
    addSale(s, a, { codigo_rendicion: 'R1', eliminado: 1 });
    addSale(s, a, { codigo_rendicion: 'R1', eliminado: 0 });
    expect(s.sales).toEqual([a]);
    expect([...s.removed]).toEqual([b.codigo_ordenes]);
    expect(Object.fromEntries(s.before)).toEqual({
      [a.codigo_ordenes]: { codigo_rendicion: 'R1', eliminado: 0 },
      [b.codigo_ordenes]: { codigo_rendicion: '0', eliminado: 0 },
    });
    expect(calcularTotalRendicion(s.sales)).toBe(100);
  });
});

describe('the checks before saving, in their order', () => {
  const TODAY = '2026-12-24';
  // Built afresh for each case because the changes mutate it. The spaces around 123 must pass, as
  // the code is trimmed before it is checked.
  const ready = () => settlement('-1', [sale('C1')], {
    fields: { id_bancos: '2', id_rendiciones_tipos: '1', codigo_deposito: ' 123 ', fecha: TODAY, hora: '10:00:00' },
    photo: { imagen: '1766_1766.jpg', imagenAPP: 'opfs:/cache/1766.jpg' },
  });
  // Most failing rows also break a later check, which fixes the order: the row without a photo has
  // tomorrow's date too, yet the photo is reported. The total is passed separately, so it can be 0
  // with a sale present. Dates compare as digits, year first: 20251231 is below 20261224, and
  // today equals itself and passes.
  const cases: [string, (s: ReturnType<typeof ready>) => void, number, string | null, string | undefined][] = [
    ['no sale', (s) => { s.sales = []; s.fields.id_bancos = ''; }, 100, 'Ingrése ventas.', undefined],
    ['a total of 0', (s) => { s.fields.id_bancos = ''; }, 0, 'Ingresa el total', undefined],
    ['no bank', (s) => { s.fields.id_bancos = ''; s.fields.codigo_deposito = ''; }, 100, 'Ingresa el banco', 'banco'],
    ['bank 0', (s) => { s.fields.id_bancos = '0'; }, 100, 'Ingresa el banco', 'banco'],
    ['a blank deposit code', (s) => { s.fields.codigo_deposito = '   '; s.fields.fecha = ''; }, 100, 'Ingresa codigo de deposito', 'codigo'],
    ['a deposit code longer than an upload takes', (s) => { s.fields.codigo_deposito = `${'9'.repeat(1001)} `; s.fields.fecha = ''; }, 100,
      'El código de depósito tiene más de 1000 caracteres.', 'codigo'],
    ['no date', (s) => { s.fields.fecha = ' '; s.photo.imagen = ''; }, 100, 'Ingresa fecha de deposito', 'fecha'],
    ['no photo', (s) => { s.photo.imagen = ''; s.fields.fecha = '2026-12-25'; }, 100, 'Ingresa foto del deposito', undefined],
    ['a deposit date of tomorrow', (s) => { s.fields.fecha = '2026-12-25'; }, 100, 'Fecha de deposito mayor a hoy', 'fecha'],
    ['a deposit date of today, no time', (s) => { s.fields.hora = ''; }, 100, null, undefined],
    ['a deposit date of last year', (s) => { s.fields.fecha = '2025-12-31'; }, 100, null, undefined],
  ];
  it.each(cases)('%s', (_name, change, total, message, focus) => {
    const s = ready();
    change(s);
    const refusal = ValidaRendicion(s, total, TODAY);
    expect(refusal?.message ?? null).toBe(message);
    expect(refusal?.focus).toBe(focus);
  });
});

describe('the deposit date', () => {
  // The same fields go in twice; only the settlement's code, "-1" or a real one, decides whether
  // the time is kept.
  it('is stored without a time for a new settlement and with it for a corrected one', () => {
    const fields = { id_bancos: '1', id_rendiciones_tipos: '', codigo_deposito: '1', fecha: '2026-12-20', hora: '09:05:00' };
    expect(fechaDeposito(settlement('-1', [], { fields }))).toBe('2026-12-20');
    expect(fechaDeposito(settlement('8112300041', [], { fields }))).toBe('2026-12-20 09:05:00');
  });

  it.each([
    ['20/12/2026 09:05:00', { fecha: '2026-12-20', hora: '09:05:00' }],
    ['20/12/2026 00:00:00', { fecha: '2026-12-20', hora: '00:00:00' }],
    [null, { fecha: '', hora: '' }],
  ])('%j fills the date and time fields', (formatted, fields) => {
    // A null date splits as empty text, so the missing month and year give an empty date instead
    // of "undefined-undefined-".
    expect(splitFechaDeposito(formatted)).toEqual(fields);
  });
});
