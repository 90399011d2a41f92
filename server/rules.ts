// The server's working rules that routes and the demo data share: the environments it serves,
// which of them number orders by counter, and the local date-time it writes. The order-code
// prefix of a seller is the phone's own (orderCodePrefix in app/store/codes.ts).

export const ENTORNOS = [
  'Quivaro.ar', 'Quivaro.ar.qa', 'Quivaro.uy', 'Quivaro.uy.qa', 'Quivaro.ec', 'Quivaro.ec.qa',
  'Quivaro.pe', 'Quivaro.pe.qa', 'Quivaro.co', 'Quivaro.cl', 'Quivaro.cl.qa',
] as const;

export const isArgentina = (entorno: string): boolean => entorno === 'Quivaro.ar' || entorno === 'Quivaro.ar.qa';

export function localDateTime(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/**
 * The phone's time of a record (`fecha_dispositivo`, its local 'YYYY-MM-DD HH:MM:SS') when it
 * reads as a real date-time, else null: the seller's time is kept instead of the server's clock.
 */
export function deviceTime(row: Record<string, unknown>): string | null {
  const v = row.fecha_dispositivo;
  const m = typeof v === 'string' ? DATE_TIME.exec(v) : null;
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const t = new Date(Date.UTC(y, mo - 1, d, h, mi, s));
  const real = t.getUTCFullYear() === y && t.getUTCMonth() === mo - 1 && t.getUTCDate() === d && h < 24 && mi < 60 && s < 60;
  return real ? (v as string) : null;
}
