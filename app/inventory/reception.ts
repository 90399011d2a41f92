// The reception sheet of an inventory order as plain data: how many serials to scan, whether an
// invoice is asked, the scans so far and when the order may be confirmed. No screen, no database.

export interface Escaneo {
  serie: string;
  descri: string;
}

export interface Recepcion {
  id_ordenes: number;
  /** Serials to scan: the constant, lowered to the order's item count; 0 or less (or NaN) asks none. */
  n: number;
  factura: boolean;
  escaneadas: Escaneo[];
  /** Whether "Confirmar Recepcion" acts. */
  confirmable: boolean;
}

/** Opens the sheet: with N > 0 scanning is required; otherwise (also N absent) the order is ready at once. */
export function abrirRecepcion(id_ordenes: number, constante: number, items: number, factura: boolean): Recepcion {
  const n = Number.isNaN(constante) ? NaN : Math.min(constante, items);
  return { id_ordenes, n, factura, escaneadas: [], confirmable: !(n > 0) };
}

export const requiereEscaneo = (r: Recepcion): boolean => r.n > 0;

/** The scanned list holds this serial. */
export function EstaYaEscaneada(r: Recepcion, serie: string): boolean {
  return r.escaneadas.some((e) => e.serie === serie);
}

export type ResultadoEscaneo = 'no-existe' | 'repetida' | 'agregada' | 'completa';

/**
 * One scan: the order's row of the serial (or none) goes into the scanned list once. The scan
 * that reaches N makes the order confirmable and ends the scanning.
 */
export function registraEscaneo(r: Recepcion, fila: Readonly<Record<string, unknown>> | undefined): ResultadoEscaneo {
  if (!fila) return 'no-existe';
  // the N-th scan ended the scanning: a late one never counts past N
  if (requiereEscaneo(r) && r.escaneadas.length >= r.n) return 'completa';
  const serie = String(fila.numero_serie);
  if (EstaYaEscaneada(r, serie)) return 'repetida';
  r.escaneadas.push({ serie, descri: fila.descri === null || fila.descri === undefined ? '' : String(fila.descri) });
  if (r.escaneadas.length !== r.n) return 'agregada';
  r.confirmable = true;
  return 'completa';
}

/** The counter line and the instruction of the scanning section. */
export function contador(r: Recepcion): string {
  return `${r.escaneadas.length} de ${r.n} correctas.`;
}

export function instruccion(r: Recepcion): string {
  return `Escanea ${r.n} numeros de serie para poder confirmar la orden.`;
}
