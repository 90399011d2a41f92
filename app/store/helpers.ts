// Shared functions over result sets, texts, dates and numbers.
import type { ResultSet, RowRun, SqlValue, Statement } from './types';

/** The upload text of a result set (a JSON array of its rows); undefined when it has no rows. */
export function rs2json(rs: ResultSet): string | undefined {
  if (!rs.rows.length) return undefined;
  const names = Object.keys(rs.rows[0]);
  const out = rs.rows.map((row) => {
    const obj: Record<string, SqlValue> = {};
    for (const name of names) {
      const v = row[name];
      obj[name] = typeof v === 'string' ? v.replaceAll('&', '') : v;
    }
    return obj;
  });
  return JSON.stringify(out);
}

function datePart(d: Date): string {
  return `${d.getFullYear()}-${zeroPad(d.getMonth() + 1, 2)}-${zeroPad(d.getDate(), 2)}`;
}

/** The local date-time text YYYY-MM-DD HH:MM:SS. */
export function now(d: Date = new Date()): string {
  return `${datePart(d)} ${zeroPad(d.getHours(), 2)}:${zeroPad(d.getMinutes(), 2)}:${zeroPad(d.getSeconds(), 2)}`;
}

/** Today's local date at midnight, as a date-time text. */
export function getCurrentDate(d: Date = new Date()): string {
  return `${datePart(d)} 00:00:00`;
}

/** Unix seconds (with fraction) counted on the local wall clock. */
export function nowUnixTime(d: Date = new Date()): number {
  return d.getTime() / 1000 - d.getTimezoneOffset() * 60;
}

/** An amount as whole cents: sums of cents are exact, sums of binary fractions are not (0.1 + 0.2). */
export function centavos(monto: number): number {
  return Math.round((Number(monto) || 0) * 100);
}

/** The sum of amounts of money, exact to the cent: each is counted in whole cents, never summed as binary fractions. */
export function sumaDinero(amounts: Iterable<number>): number {
  let cents = 0;
  for (const a of amounts) cents += centavos(a);
  return cents / 100;
}

/** The number's decimal text, left-padded with zeros to `length` (at most ten zeros added). */
export function zeroPad(num: number, length: number): string {
  const text = String(num);
  return '0'.repeat(Math.min(10, Math.max(0, length - text.length))) + text;
}

/** The text filter of downloaded values: texts lose their double quotes; other values pass. */
export function sqlEscape<T extends SqlValue | undefined>(value: T): T {
  return (typeof value === 'string' ? value.replaceAll('"', '') : value) as T;
}

const PRINTER_LETTERS: [string, string][] = [
  ['á', 'a'], ['é', 'e'], ['í', 'i'], ['ó', 'o'], ['ú', 'u'], ['ñ', 'n'],
  ['Á', 'A'], ['É', 'E'], ['Í', 'I'], ['Ó', 'O'], ['Ú', 'U'], ['Ñ', 'N'],
];

/** The text for the receipt printer: the first occurrence of each accented letter is replaced. */
export function cleanString(text: string): string {
  let out = text;
  for (const [from, to] of PRINTER_LETTERS) out = out.replace(from, to);
  return out;
}

const EMAIL_SHAPE = /^[A-Za-z0-9_.-]+@(?:[A-Za-z0-9_-]+\.)+[A-Za-z0-9_-]{2,4}$/;

/** True when the text is an acceptable e-mail address. */
export function jEmailFormat(text: string): boolean {
  const at = text.indexOf('@');
  if (at < 0 || at === 0) return false;
  const local = text.slice(0, at);
  const second = text.indexOf('@', at + 1);
  const domain = text.slice(at + 1, second < 0 ? undefined : second);
  if (local.length === 1 && /^[A-Za-z_-]$/.test(local)) return false;
  if (text.length < 7) return false;
  if (domain.length < 4) return false;
  if (text.endsWith('.')) return false;
  if (domain.includes('--') || domain.includes('__')) return false;
  if (local.includes('..') || local === '.' || /[._-]$/.test(local) || /^[._\-,]/.test(local)) return false;
  return EMAIL_SHAPE.test(text);
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** A table or column name from outside, checked and quoted; throws on any other text. */
export function quoteIdent(name: string): string {
  if (!IDENTIFIER.test(name)) throw new Error(`invalid identifier: ${JSON.stringify(name)}`);
  return `"${name}"`;
}

/** A column or reply value as text: empty when it is absent. */
export function asText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** A downloaded value as its row statement binds it: texts without double quotes, booleans as 1 or 0, nested values as JSON text. */
export function downloadValue(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return sqlEscape(value);
  if (typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return JSON.stringify(value);
}

/** The insert-or-replace text each row of the run stands for. */
export function rowRunSql(run: Pick<RowRun, 'table' | 'columns'>): string {
  return `INSERT OR REPLACE INTO ${run.table} (${run.columns.join(', ')}) VALUES (${run.columns.map(() => '?').join(', ')})`;
}

/** The statement one row of the run stands for. */
export function rowStatement(run: RowRun, row: Record<string, unknown>): Statement {
  return { sql: rowRunSql(run), params: run.keys.map((k) => downloadValue(row[k])) };
}
