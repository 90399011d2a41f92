// The fields of a request body, whether form-encoded or multipart.
import type { FastifyRequest } from 'fastify';

export type Fields = Record<string, unknown>;

export function fieldsOf(req: FastifyRequest): Fields {
  const body = req.body;
  return body && typeof body === 'object' && !Buffer.isBuffer(body) ? (body as Fields) : {};
}

/**
 * A field as text (a multipart file part as UTF-8), or null when absent. A field sent twice with
 * the same value (the deposit photo's `tabla`) is that value; with different values, absent.
 */
export function text(v: unknown): string | null {
  if (Array.isArray(v)) {
    const values = v.map(text);
    return values.length > 0 && values.every((x) => x !== null && x === values[0]) ? values[0] : null;
  }
  if (v === undefined || v === null) return null;
  return wellFormed(Buffer.isBuffer(v) ? v.toString('utf8') : String(v));
}

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** The text with each lone UTF-16 surrogate (which has no UTF-8 form) as the replacement character. */
export function wellFormed(s: string): string {
  return s.replace(LONE_SURROGATE, '\ufffd');
}

/**
 * The entry of a lookup table under a key from outside (a query, a form, a stored row): only the
 * table's own entries, never what every object inherits (`constructor`, `__proto__`, `toString`).
 */
export function own<T>(table: Readonly<Record<string, T>>, key: unknown): T | undefined {
  const k = typeof key === 'string' || typeof key === 'number' ? String(key) : null;
  return k !== null && Object.hasOwn(table, k) ? table[k] : undefined;
}
