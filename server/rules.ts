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
