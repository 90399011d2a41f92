// The receipt text of an order, in the printer's line-print mode: pure, so it can be checked
// byte for byte.
import { asText, cleanString } from '../store/helpers';

/** One item row of an order, as the ticket read answers it. */
export interface TicketRow {
  total: number | string | null;
  id_ordenes_tipos: number | string | null;
  codigo_ordenes: string;
  fecha?: string | null;
  numero_serie: string | null;
  status: number | string | null;
  codigo_productos: string | null;
  razon_social: string | null;
  vendedor: string | null;
  precio: number | string | null;
}

/**
 * The price a ticket prints for an item (alias `i`): its offer price when it has one. The phone
 * and the office read their tickets with it.
 */
export const TICKET_PRICE_SQL = `CASE WHEN i.precio_oferta IS NOT NULL AND i.precio_oferta <> '' AND i.precio_oferta <> 0
      THEN i.precio_oferta ELSE i.precio END`;

export interface IssuerLines {
  /** Legal name, street, building, floor, locality with postal code, district, telephone. */
  readonly header: readonly string[];
  /** Tax identifier, gross-income registration, value-added-tax condition. */
  readonly tax: readonly string[];
}

const EOL = '\r\n';
const RULE = '-'.repeat(32);
const DOTS = '.'.repeat(32);
const COLUMNS = '  PROD. |     SERIE    | PRECIO ';
const DELIVERED = '-----------ENTREGADOS-----------';
const RECEIVED = '-----------RECIBIDOS------------';

const TITLES: Record<string, string[]> = {
  '1': ['    COMPROBANTE POR ENTREGA', '           DE EQUIPOS'],
  '2': ['    DEVOLUCION DE CLIENTE'],
  '3': ['    DEVOLUCION A PROVEEDOR'],
  '5': ['    RECAMBIO'],
};


/** Day/month/year hours:minutes:seconds, no leading zeros. */
function ticketDate(d: Date): string {
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`;
}

function itemLine(row: TicketRow): string {
  const code = asText(row.codigo_productos).slice(0, 8).padEnd(8, ' ');
  const price = asText(row.precio).padStart(8, ' ').slice(-8);
  return `${code}|${asText(row.numero_serie)}|${price}${EOL}`;
}

/** The full ticket: printer set-up, then two copies of the body. Empty rows give ''. */
export function buildTicket(rows: readonly TicketRow[], now: Date, issuer: IssuerLines): string {
  if (rows.length === 0) return '';
  const first = rows[0];
  let delivered = '';
  let received = '';
  for (const row of rows) {
    if (Number(row.status) === 1) received += itemLine(row);
    else delivered += itemLine(row);
  }
  const lines = (...ls: string[]) => ls.map((l) => l + EOL).join('');
  const body =
    lines('            VELSATRA', ...(TITLES[asText(first.id_ordenes_tipos)] ?? [])) +
    lines('! U1 SETBOLD 0', '! U1 SETLP 7 0 24', '', ...issuer.header, RULE) +
    lines(` Fecha/Hora: ${ticketDate(now)}`, ` Comprobante: ${asText(first.codigo_ordenes)}`) +
    lines(' Cliente: ', ` ${cleanString(asText(first.razon_social).slice(0, 30))}`) +
    lines(' Vendedor: ', ` ${cleanString(asText(first.vendedor).slice(0, 30))}`) +
    lines(RULE, COLUMNS, RULE) +
    (delivered ? lines(DELIVERED) + delivered + lines('') : '') +
    (received ? lines(RECEIVED) + received + lines('') : '') +
    lines(RULE, ` Total: $ ${asText(first.total)}`, RULE) +
    lines('', '', '', DOTS, '         Firma Cliente', '', '', '', DOTS, '             Firma', '', '') +
    lines(RULE, ...issuer.tax, RULE, '');
  return (
    lines('! U1 setvar "device.languages" "line_print"', '! U1 JOURNAL', '! U1 SETLP 7 1 46', '! U1 SETBOLD 2') +
    body +
    lines(RULE, '') +
    body
  );
}
