/*
 * Pins the exact results of the store's text, date, money and identifier helpers, mostly as tables
 * of inputs and expected values. The helpers are called directly, with no database open, and the
 * date cases pass their own Date, so results do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  cleanString, getCurrentDate, jEmailFormat, now, nowUnixTime, quoteIdent, rs2json, sqlEscape, sumaDinero, zeroPad,
} from './helpers';
import type { ResultSet } from './types';

/**
 * Columns come from the first row's keys, so an empty list has none.
 */
const rs = (rows: ResultSet['rows']): ResultSet => ({ rows, columns: Object.keys(rows[0] ?? {}), insertId: 0, rowsAffected: 0 });

describe('rs2json', () => {
  it('drops "&" from texts, keeps numbers and empty values, follows the first row\'s columns', () => {
    const text = rs2json(rs([
      { id: 1, nombre: 'A&B', monto: 2.5, nota: null },
      { id: 2, nombre: '&&x&', monto: 0, nota: 'y' },
    ]));
    expect(text).toBe('[{"id":1,"nombre":"AB","monto":2.5,"nota":null},{"id":2,"nombre":"x","monto":0,"nota":"y"}]');
    expect(JSON.parse(text!)[0].id).toBe(1);
  });

  it('gives nothing for an empty result set', () => {
    expect(rs2json(rs([]))).toBeUndefined();
  });
});

describe('dates', () => {
  // The Date constructor counts months from 0, so 2 is March and 11 is December.
  it.each([
    [new Date(2021, 2, 9, 0, 0, 0), '2021-03-09 00:00:00', '2021-03-09 00:00:00'],
    [new Date(2021, 2, 9, 23, 59, 58), '2021-03-09 23:59:58', '2021-03-09 00:00:00'],
    [new Date(2024, 11, 1, 7, 5, 3), '2024-12-01 07:05:03', '2024-12-01 00:00:00'],
  ])('%s → now %s, getCurrentDate %s', (d, nowText, today) => {
    expect(now(d)).toBe(nowText);
    expect(getCurrentDate(d)).toBe(today);
  });

  it('nowUnixTime counts local wall-clock seconds', () => {
    const d = new Date(Date.UTC(2021, 2, 9, 12, 0, 0, 500));
    // getTimezoneOffset is UTC minus local time in minutes: at UTC-3 it is 180, which puts the
    // result 10800 seconds below the epoch time.
    expect(nowUnixTime(d)).toBeCloseTo(d.getTime() / 1000 - d.getTimezoneOffset() * 60, 6);
    expect(nowUnixTime(d) % 1).toBeCloseTo(0.5, 6);
  });
});

describe('zeroPad', () => {
  // A number wider than the length is kept whole, and 7 padded to 15 stops at 11 characters.
  it.each([
    [42, 5, '00042'],
    [123456, 5, '123456'],
    [12345, 5, '12345'],
    [0, 3, '000'],
    [7, 15, '00000000007'],
  ])('%d to %d → %s', (n, len, out) => expect(zeroPad(n, len)).toBe(out));
});

describe('sumaDinero', () => {
  // toBe compares exactly, so a plain floating-point sum would fail here: 0.1 + 0.2 gives
  // 0.30000000000000004.
  it.each([
    [[0.1, 0.2], 0.3],
    [[19.99, 0.01, 0.1], 20.1],
    [[1000.15, -0.15], 1000],
    [[], 0],
  ])('%j → %j', (amounts, sum) => expect(sumaDinero(amounts)).toBe(sum));
});

describe('sqlEscape', () => {
  it.each([
    ['di "hola" & <b>\'x\'', 'di hola & <b>\'x\''],
    [5, 5],
    [null, null],
    ['', ''],
  ])('%j → %j', (v, out) => expect(sqlEscape(v)).toBe(out));
});

describe('cleanString', () => {
  // Only the first occurrence of each accented character is replaced, with upper and lower case
  // counted apart: 'ááá' keeps its last two accents.
  it.each([
    ['Ñandú Ñuñoa', 'Nandu Ñunoa'],
    ['áéíóú ÁÉÍÓÚ ñÑ', 'aeiou AEIOU nN'],
    ['ááá', 'aáá'],
    ['plain 123 ü', 'plain 123 ü'],
  ])('%s → %s', (text, out) => expect(cleanString(text)).toBe(out));
});

describe('jEmailFormat', () => {
  it.each([
    ['abc@d.ef', true],
    ['juan.perez@mail.com.ar', true],
    ['a1@mail.com', true],
    ['1@mail.com', true],
    ['a@mail.com', false],
    ['_@mail.com', false],
    ['abc@mail.comer', false],
    ['sinarroba.com', false],
    ['@mail.com', false],
    ['ab@c.d', false],
    ['abcdef@c.d', false],
    ['abc@mail.com.', false],
    ['abc@ma--il.com', false],
    ['abc@ma__il.com', false],
    ['a..b@mail.com', false],
    ['abc.@mail.com', false],
    ['abc-@mail.com', false],
    ['.abc@mail.com', false],
    [',abc@mail.com', false],
    ['abc@mail.com@otro', false],
    ['ab c@mail.com', false],
    ['ñandu@mail.com', false],
  ])('%s → %s', (text, ok) => expect(jEmailFormat(text)).toBe(ok));
});

describe('quoteIdent', () => {
  it('quotes names and refuses anything that could change the statement', () => {
    expect(quoteIdent('clientes')).toBe('"clientes"');
    // SQL cannot bind a table or column name as a parameter, so a bad name has to throw before it
    // reaches a statement.
    for (const bad of ['', '1a', 'a b', 'x"; DROP TABLE clientes; --', 'a.b']) expect(() => quoteIdent(bad)).toThrow();
  });
});
