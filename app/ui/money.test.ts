/*
 * Pins the exact text of both money formatters with tables of value, pattern and expected string,
 * covering grouping, swapped marks, rounding and missing input.
 */
import { describe, expect, it } from 'vitest';
import { formatDeduction, formatMoney } from './money';

describe('formatMoney', () => {
  it.each([
    [0, '$#,##0.00', '$0.00'],
    [1500, '$#,##0.00', '$1,500.00'],
    [1234567.891, '$#,##0.00', '$1,234,567.89'],
    [-250, '$#,##0.00', '-$250.00'],
    [-0.001, '$#,##0.00', '$0.00'],
    [1500, '$#,##0', '$1,500'],
    [1500.5, '$ #,##0.00;sep=.,', '$ 1.500,50'],
    [999, '#,##0.00 USD', '999.00 USD'],
    [5, '$0', '$5'],
    ['12.5', '$#,##0.00', '$12.50'],
    [null, '$#,##0.00', '$0.00'],
    [1500, '', '$1,500.00'],
    [1500, null, '$1,500.00'],
  ])('%s with %s is %s', (value, pattern, text) => {
    // The casts let the string and null rows past the type checker, since the table mixes types.
    expect(formatMoney(value as number, pattern as string)).toBe(text);
  });
});

describe('formatDeduction', () => {
  it.each([
    [6000, '$ #,##0.00', '-$ 6,000.00'],
    [0, '$ #,##0.00', '-$ 0.00'],
    // an offer above the list price adds to the total: one sign
    [-4000, '$ #,##0.00', '+$ 4,000.00'],
    [-1500.5, '$ #,##0.00;sep=.,', '+$ 1.500,50'],
  ])('%s with %s is %s', (value, pattern, text) => {
    // The sign goes before the prefix, so 6000 gives "-$ 6,000.00" and -4000 gives "+$ 4,000.00".
    expect(formatDeduction(value, pattern)).toBe(text);
  });
});
