// Amounts on screen follow the server's number pattern `APP_FORMAT`: literal text around one
// digit block such as "#,##0.00", where "," marks grouping and "." the decimals (README, "Money
// pattern"). A pattern may swap the marks for display with a trailing ";sep=.," (group, decimal).

interface ParsedPattern {
  prefix: string;
  suffix: string;
  decimals: number;
  minInt: number;
  group: number;
  groupSep: string;
  decimalSep: string;
}

const cache = new Map<string, ParsedPattern>();
/** The trailing ";sep=GD" that swaps the marks, and the digit block an amount is written into. */
const SEPARATORS = /;sep=(.)(.)$/;
const DIGITS = /[#0][#0,]*(?:\.[#0]*)?/;
const DEFAULT_MONEY_PATTERN = '$#,##0.00';

function parse(pattern: string): ParsedPattern {
  const hit = cache.get(pattern);
  if (hit) return hit;
  let body = pattern;
  let groupSep = ',';
  let decimalSep = '.';
  const seps = SEPARATORS.exec(body);
  if (seps) {
    body = body.slice(0, seps.index);
    groupSep = seps[1];
    decimalSep = seps[2];
  }
  const m = DIGITS.exec(body);
  if (!m) {
    const parsed = { ...parse(DEFAULT_MONEY_PATTERN), prefix: body };
    cache.set(pattern, parsed);
    return parsed;
  }
  const digits = m[0];
  const [intPart, decPart = ''] = digits.split('.');
  const lastComma = intPart.lastIndexOf(',');
  const parsed: ParsedPattern = {
    prefix: body.slice(0, m.index),
    suffix: body.slice(m.index + digits.length),
    decimals: decPart.length,
    minInt: Math.max(1, (intPart.replace(/[^0]/g, '')).length),
    group: lastComma >= 0 ? intPart.length - lastComma - 1 : 0,
    groupSep,
    decimalSep,
  };
  cache.set(pattern, parsed);
  return parsed;
}

/** True when a pattern has the digit block an amount is written into (else the phone writes no sign). */
export function isMoneyPattern(pattern: string): boolean {
  return DIGITS.test(pattern.replace(SEPARATORS, ''));
}

/**
 * An amount taken off a total: "-" before it. A negative one (an offer above the list price)
 * adds to the total and reads with one sign, "+", instead of "-" before its own "-".
 */
export function formatDeduction(value: number | string | null | undefined, pattern?: string | null): string {
  const n = Number(value ?? 0);
  return n < 0 ? `+${formatMoney(-n, pattern)}` : `-${formatMoney(value, pattern)}`;
}

/** Formats an amount with the money pattern; an empty or missing pattern uses the default. */
export function formatMoney(value: number | string | null | undefined, pattern?: string | null): string {
  const p = parse(pattern && pattern.trim() !== '' ? pattern : DEFAULT_MONEY_PATTERN);
  const n = Number(value ?? 0);
  const amount = Number.isFinite(n) ? n : 0;
  const fixed = Math.abs(amount).toFixed(p.decimals);
  const [intDigits, decDigits] = fixed.split('.');
  let int = intDigits.padStart(p.minInt, '0');
  if (p.group > 0) {
    const parts: string[] = [];
    while (int.length > p.group) {
      parts.unshift(int.slice(-p.group));
      int = int.slice(0, -p.group);
    }
    parts.unshift(int);
    int = parts.join(p.groupSep);
  }
  const negative = amount < 0 && Number(fixed) !== 0;
  const text = decDigits ? `${int}${p.decimalSep}${decDigits}` : int;
  return `${negative ? '-' : ''}${p.prefix}${text}${p.suffix}`;
}
