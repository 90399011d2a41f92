// The receipt a device-mode test expects the simulated printer to receive, byte for byte, and the
// phone's date and time printed on it.
import { expect } from '@playwright/test';

const CRLF = '\r\n';
const RULE = '-'.repeat(32);
const DOTS = '.'.repeat(32);

export interface TicketShape {
  /** The title lines of the order type, after the firm's name. */
  title: string[];
  codigo: string;
  fecha: string;
  cliente: string;
  entregados?: string[];
  recibidos?: string[];
  total: string;
}

/** One copy's body with the development issuer lines and the demo seller. */
function copy(t: TicketShape): string[] {
  const section = (name: string, lines: string[] | undefined) => (lines && lines.length > 0 ? [name, ...lines, ''] : []);
  return [
    '            VELSATRA', ...t.title,
    '! U1 SETBOLD 0', '! U1 SETLP 7 0 24', '',
    'DORNIX DISTRIBUCIONES S.A.', 'Av. Corrientes 1234', 'Edificio Norte', 'Piso 5 Of. B', 'C1043AAZ CABA', 'Buenos Aires', 'Tel: 011 4321-5678',
    RULE, ` Fecha/Hora: ${t.fecha}`, ` Comprobante: ${t.codigo}`, ' Cliente: ', ` ${t.cliente}`, ' Vendedor: ', ' Molina Diego',
    RULE, '  PROD. |     SERIE    | PRECIO ', RULE,
    ...section('-----------ENTREGADOS-----------', t.entregados),
    ...section('-----------RECIBIDOS------------', t.recibidos),
    RULE, ` Total: $ ${t.total}`, RULE, '', '', '', DOTS, '         Firma Cliente', '', '', '', DOTS, '             Firma', '', '',
    RULE, 'CUIT: 30-71234567-8', 'IIBB: 901-123456-7', 'IVA RESPONSABLE INSCRIPTO', RULE, '',
  ];
}

/** The whole ticket: the printer set-up, then two copies. */
export function expectedTicket(t: TicketShape): string {
  return ['! U1 setvar "device.languages" "line_print"', '! U1 JOURNAL', '! U1 SETLP 7 1 46', '! U1 SETBOLD 2', ...copy(t), RULE, '', ...copy(t)]
    .map((l) => l + CRLF).join('');
}

/** The date and time printed on the ticket, which must be today's on the phone. */
export function printedDate(ticket: string): string {
  const fecha = /Fecha\/Hora: (\d{1,2}\/\d{1,2}\/\d{4} \d{1,2}:\d{1,2}:\d{1,2})\r\n/.exec(ticket)?.[1] ?? 'sin fecha';
  const today = new Date();
  expect(fecha.split(' ')[0].split('/').map(Number)).toEqual([today.getDate(), today.getMonth() + 1, today.getFullYear()]);
  return fecha;
}
