import { describe, expect, it } from 'vitest';
import { REFUSED_WITHOUT_REASON, refusedOrders } from './uploads';

describe('refusedOrders', () => {
  const sent = new Set(['A1', 'A2', '8112300060']);
  const reply = (value: unknown) => JSON.stringify(value);

  it.each([
    ['every order taken', reply({ resErrCount: 0, errores: [] }), []],
    ['every order taken, no list', reply({ resErrCount: 0 }), []],
    ['one refused with its reason', reply({ resErrCount: 1, errores: [{ codigo_ordenes: 'A2', motivo: ' producto desconocido (999) ' }] }),
      [['A2', 'producto desconocido (999)']]],
    ['codes alone, or a number, or a blank reason', reply({ resErrCount: 3, errores: ['A1', { codigo_ordenes: 8112300060 }, { codigo_ordenes: 'A2', motivo: '  ' }] }),
      [['A1', REFUSED_WITHOUT_REASON], ['8112300060', REFUSED_WITHOUT_REASON], ['A2', REFUSED_WITHOUT_REASON]]],
  ])('%s', (_name, result, refused) => {
    expect([...refusedOrders(result, sent)!]).toEqual(refused);
  });

  it.each([
    ['a count without a list', reply({ resErrCount: 1 })],
    ['a list shorter than the count', reply({ resErrCount: 2, errores: [{ codigo_ordenes: 'A1', motivo: 'x' }] })],
    ['a code that was not sent', reply({ resErrCount: 1, errores: [{ codigo_ordenes: 'OTRA', motivo: 'x' }] })],
    ['an entry without a code', reply({ resErrCount: 1, errores: [{ motivo: 'x' }] })],
    ['a list that is not a list', reply({ resErrCount: 1, errores: 'A1' })],
    ['a result that is not JSON', 'OK'],
    ['a result that is not a text', { resErrCount: 0 }],
  ])('%s: none counts as taken', (_name, result) => {
    expect(refusedOrders(result, sent)).toBeNull();
  });
});
