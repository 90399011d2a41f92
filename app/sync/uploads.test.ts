/*
 * Checks how the server's answer to an upload is read into a map from each refused record's key to
 * its reason. An empty map means every record was taken; null means the answer does not say
 * clearly which ones were, so none may be counted as taken.
 */
import { describe, expect, it } from 'vitest';
import { REFUSED_WITHOUT_REASON, refusedRecords } from './uploads';

describe('refusedRecords', () => {
  // Keys are the JSON text of a list of strings, so the number 8112300060 in a reply has to match
  // the key of the string that was sent.
  const key = (...parts: string[]) => JSON.stringify(parts);
  const orders = new Set([key('A1'), key('A2'), key('8112300060')]);
  // The final `true` requires a count in the reply, which is why a plain "OK" gives null for
  // orders but an empty map for the notices below.
  const refusedOrders = (result: unknown) => refusedRecords(result, ['codigo_ordenes'], orders, true);
  const reply = (value: unknown) => JSON.stringify(value);

  it.each([
    ['every order taken', reply({ resErrCount: 0, errores: [] }), []],
    ['every order taken, no list', reply({ resErrCount: 0 }), []],
    ['one refused with its reason', reply({ resErrCount: 1, errores: [{ codigo_ordenes: 'A2', motivo: ' producto desconocido (999) ' }] }),
      [[key('A2'), 'producto desconocido (999)']]],
    ['codes alone, or a number, or a blank reason', reply({ resErrCount: 3, errores: ['A1', { codigo_ordenes: 8112300060 }, { codigo_ordenes: 'A2', motivo: '  ' }] }),
      [[key('A1'), REFUSED_WITHOUT_REASON], [key('8112300060'), REFUSED_WITHOUT_REASON], [key('A2'), REFUSED_WITHOUT_REASON]]],
    ['the reply as an object', { resErrCount: 1, errores: [{ codigo_ordenes: 'A1', motivo: 'x' }] }, [[key('A1'), 'x']]],
  ])('%s', (_name, result, refused) => {
    // Spreading the map compares the order of the entries too; a null result would throw here.
    expect([...refusedOrders(result)!]).toEqual(refused);
  });

  it.each([
    ['a count without a list', reply({ resErrCount: 1 })],
    ['a list shorter than the count', reply({ resErrCount: 2, errores: [{ codigo_ordenes: 'A1', motivo: 'x' }] })],
    ['a code that was not sent', reply({ resErrCount: 1, errores: [{ codigo_ordenes: 'OTRA', motivo: 'x' }] })],
    ['an entry without a code', reply({ resErrCount: 1, errores: [{ motivo: 'x' }] })],
    ['a list that is not a list', reply({ resErrCount: 1, errores: 'A1' })],
    ['an orders result that is not JSON', 'OK'],
    ['a count that is no whole number', reply({ resErrCount: 0.5, errores: [] })],
  ])('%s: none counts as taken', (_name, result) => {
    expect(refusedOrders(result)).toBeNull();
  });

  it('reads a key of two members, and takes a plain "OK" as every record taken where no count is required', () => {
    // The two notices share key_clientes and differ only in fecha, so a match on the first member
    // alone could not tell them apart.
    const notices = new Set([key('K1', '2026-12-25 09:00:00'), key('K1', '2026-12-25 09:05:00')]);
    const read = (result: unknown) => refusedRecords(result, ['key_clientes', 'fecha'], notices, false);
    expect(read('OK')).toEqual(new Map());
    expect([...read(reply({ resErrCount: 1, errores: [{ key_clientes: 'K1', fecha: '2026-12-25 09:05:00', motivo: 'cliente ajeno' }] }))!])
      .toEqual([[key('K1', '2026-12-25 09:05:00'), 'cliente ajeno']]);
    // a bare value cannot name a record of two members
    expect(read(reply({ resErrCount: 1, errores: ['K1'] }))).toBeNull();
  });
});
