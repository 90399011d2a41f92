/*
 * Checks how order codes are built and how the stored counter moves, using the real settings
 * store. One group covers the code assembled from the seller's z value and the counter, another
 * the counter's own changes, and the last the choice between counter and clock by country. The
 * tests share that store, so its keys are cleared before each one.
 */
import { beforeEach, describe, expect, it, vi, afterEach } from 'vitest';
import { prefs } from './prefs';
import { addContador, setContadorServidor, getContador, GetCodigoOrdenes, codigoPorTiempo } from './counter';

beforeEach(() => {
  // Without this a counter or country left by one test would change the codes expected in the
  // next, and the cases for an absent value would not be testing absence.
  for (const k of ['z', 'contadorOrden', 'pais'] as const) prefs.remove(k);
});

describe('getContador', () => {
  // Reading the first case: 8, then 1 for ZV, then seller 123 without its leading zeros, then 42
  // padded to 00042, giving 8112300042. A prefix outside the known ones, as in AB-123, gives 0 for
  // both series and seller.
  it.each([
    ['ZV-00123', '42', '8112300042'],
    ['zv-00123', '42', '8112300042'],
    ['ZPV-0077', '1', '827700001'],
    ['ZQ-5', '7', '83500007'],
    ['ZU_0009', '7', '83900007'],
    ['HH.12', '99', '831200099'],
    ['AB-123', '42', '80000042'],
    ['', '42', '80000042'],
    // the character after the prefix is skipped whatever it is
    ['ZV912', '3', '811200003'],
    // digits stop the reading at the first non-digit
    ['ZV-12A34', '3', '811200003'],
    // only characters up to the 15th are read
    ['ZV-123456789012345', '3', '8112345678901200003'],
    // no number right after the separator: seller number 0
    ['ZV-A123', '3', '81000003'],
    ['ZV-000', '3', '81000003'],
    // a six-digit counter is written whole
    ['ZV-00123', '123456', '81123123456'],
  ])('z=%s counter=%s gives %s', (z, counter, code) => {
    prefs.set('z', z);
    prefs.set('contadorOrden', counter);
    expect(getContador()).toBe(code);
  });

  it('reads the counter without advancing it; absent counts as 1', () => {
    prefs.set('z', 'ZV-1');
    expect(getContador()).toBe('81100001');
    expect(getContador()).toBe('81100001');
    expect(prefs.get('contadorOrden')).toBeNull();
  });
});

describe('counter', () => {
  it('addContador adds 1, starting from 1 when absent', () => {
    // An absent counter counts as 1, so the first advance stores 2, not 1.
    addContador();
    expect(prefs.get('contadorOrden')).toBe('2');
    addContador();
    expect(prefs.get('contadorOrden')).toBe('3');
  });

  it('setContadorServidor stores the value plus one and ignores unreadable values', () => {
    setContadorServidor(41);
    expect(prefs.get('contadorOrden')).toBe('42');
    setContadorServidor('99');
    expect(prefs.get('contadorOrden')).toBe('100');
    // Text that is not a number must leave the 100 stored just before untouched.
    setContadorServidor('abc');
    expect(prefs.get('contadorOrden')).toBe('100');
  });
});

describe('GetCodigoOrdenes', () => {
  // The country cases replace the system clock; restoring it here keeps the frozen time out of
  // later tests.
  afterEach(() => vi.useRealTimers());

  it.each(['ar', 'ar.qa'])('uses the counter in %s', (pais) => {
    prefs.set('pais', pais);
    prefs.set('z', 'ZV-00123');
    prefs.set('contadorOrden', '42');
    expect(GetCodigoOrdenes()).toBe('8112300042');
  });

  it.each(['uy', 'uy.qa', 'cl', 'co', 'pe', 'ec'])('uses whole Unix seconds in %s', (pais) => {
    prefs.set('pais', pais);
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-05T12:07:04.999Z'));
    // Months count from 0 in Date.UTC, so 2 is March. The clock was set to 4.999 seconds, and the
    // expected code uses second 4.
    expect(GetCodigoOrdenes()).toBe(String(Date.UTC(2026, 2, 5, 12, 7, 4) / 1000));
  });

  it('drops the fraction of a second', () => {
    expect(codigoPorTiempo(1700000000999)).toBe('1700000000');
  });
});
