/*
 * Checks the receipt text that buildTicket makes from order rows, a clock and the issuer's lines.
 * For a sale and an exchange, body() spells out one copy and ticket() adds the printer set-up, the
 * second copy and the line ends, so the comparison covers the complete string. The other cases
 * change one or two fields of a default row and look for the affected lines. The clock is passed
 * in, so results don't depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { buildTicket, type TicketRow } from './ticket';

const issuer = {
  header: ['EMISOR SA', 'Calle 1', 'Edif A', 'Piso 2', 'C1000 CABA', 'Distrito', 'Tel 1'],
  tax: ['CUIT 1', 'IIBB 2', 'IVA RI'],
};
/**
 * Months count from 0, so this is 5 March; the one-digit day, hour, minute and second would expose
 * any zero padding.
 */
const now = new Date(2021, 2, 5, 9, 7, 4);

/**
 * Overrides are spread last, so they win over the defaults. The default fecha is in 2020, away
 * from the clock above, so a ticket printing the order's date would not match.
 */
function row(over: Partial<TicketRow>): TicketRow {
  return {
    total: 4500,
    id_ordenes_tipos: 1,
    codigo_ordenes: 'ORD-1',
    fecha: '2020-01-01 10:00:00',
    numero_serie: '12345678901234',
    status: 0,
    codigo_productos: 'DECO01',
    razon_social: 'Kiosco Sur',
    vendedor: 'Perez Ana',
    precio: 1500,
    ...over,
  };
}

/**
 * The order code and seller are fixed to row()'s defaults, so this fits only rows that keep them;
 * client must bring its own leading space.
 */
function body(title: string[], items: string[], total: string, client = ' Kiosco Sur'): string[] {
  return [
    '            VELSATRA',
    ...title,
    '! U1 SETBOLD 0',
    '! U1 SETLP 7 0 24',
    '',
    ...issuer.header,
    '-'.repeat(32),
    ' Fecha/Hora: 5/3/2021 9:7:4',
    ' Comprobante: ORD-1',
    ' Cliente: ',
    client,
    ' Vendedor: ',
    ' Perez Ana',
    '-'.repeat(32),
    '  PROD. |     SERIE    | PRECIO ',
    '-'.repeat(32),
    ...items,
    '-'.repeat(32),
    ` Total: $ ${total}`,
    '-'.repeat(32),
    '', '', '',
    '.'.repeat(32),
    '         Firma Cliente',
    '', '', '',
    '.'.repeat(32),
    '             Firma',
    '', '',
    '-'.repeat(32),
    ...issuer.tax,
    '-'.repeat(32),
    '',
  ];
}

/**
 * Each line, the last one included, ends in CRLF; a rule and an empty line part the two copies.
 */
function ticket(copy: string[]): string {
  const all = [
    '! U1 setvar "device.languages" "line_print"',
    '! U1 JOURNAL',
    '! U1 SETLP 7 1 46',
    '! U1 SETBOLD 2',
    ...copy,
    '-'.repeat(32),
    '',
    ...copy,
  ];
  return all.map((l) => `${l}\r\n`).join('');
}

const SALE_TITLE = ['    COMPROBANTE POR ENTREGA', '           DE EQUIPOS'];

describe('buildTicket', () => {
  it('prints a sale of three serials as two identical copies with no received section', () => {
    // These serials are 14 characters (5 + 7 + 2), the width of the SERIE column, so the prices
    // line up.
    const rows = ['A1', 'A2', 'A3'].map((s) => row({ numero_serie: `SERIE0000000${s}` }));
    const items = [
      '-----------ENTREGADOS-----------',
      'DECO01  |SERIE0000000A1|    1500',
      'DECO01  |SERIE0000000A2|    1500',
      'DECO01  |SERIE0000000A3|    1500',
      '',
    ];
    const text = buildTicket(rows, now, issuer);
    expect(text).toBe(ticket(body(SALE_TITLE, items, '4500')));
    expect(text).not.toContain('RECIBIDOS');
  });

  it('prints an exchange with delivered lines first, then received', () => {
    // The received row comes first on purpose: the sections must follow status, not the order of
    // the rows.
    const rows = [
      row({ id_ordenes_tipos: 5, numero_serie: 'RECIB1', status: 1, total: 0 }),
      row({ id_ordenes_tipos: 5, numero_serie: 'ENTREG1', status: 0, total: 0 }),
    ];
    const items = [
      '-----------ENTREGADOS-----------',
      'DECO01  |ENTREG1|    1500',
      '',
      '-----------RECIBIDOS------------',
      'DECO01  |RECIB1|    1500',
      '',
    ];
    expect(buildTicket(rows, now, issuer)).toBe(ticket(body(['    RECAMBIO'], items, '0')));
  });

  it.each([
    ['a 3-char code padded to 8', { codigo_productos: 'ABC' }, 'ABC     |12345678901234|    1500'],
    ['a 10-char code cut to 8', { codigo_productos: 'ABCDEFGHIJ' }, 'ABCDEFGH|12345678901234|    1500'],
    ['an offer price as read', { precio: 999.5 }, 'DECO01  |12345678901234|   999.5'],
    ['a price longer than 8 keeps its last 8', { precio: 1234567890 }, 'DECO01  |12345678901234|34567890'],
    ['a long serial shifts the price', { numero_serie: '1234567890123456' }, 'DECO01  |1234567890123456|    1500'],
  ])('item line: %s', (_name, over, expected) => {
    // The line ends on both sides make this match a whole line, so extra padding or a leftover
    // character fails.
    expect(buildTicket([row(over)], now, issuer)).toContain(`\r\n${expected}\r\n`);
  });

  it('cuts the client name to 30 characters, then replaces the first ñ and the first á only', () => {
    const name = 'Almacén Ñandú de la Peña y Cía. Sociedad Anónima'; // >30
    const text = buildTicket([row({ razon_social: name })], now, issuer);
    // first 30: "Almacén Ñandú de la Peña y Cía" → é, Ñ, ú, ñ, í each first occurrence replaced
    expect(text).toContain('\r\n Cliente: \r\n Almacen Nandu de la Pena y Cia\r\n');
    // The í and the first á change, while the á of "Máximo" stays, as each accented letter is
    // replaced once.
    const twoA = buildTicket([row({ razon_social: 'Ramírez Gálvez Máximo' })], now, issuer);
    expect(twoA).toContain('\r\n Ramirez Galvez Máximo\r\n');
  });

  it('a 40-character name with ñ prints its first 30 with n', () => {
    const name = 'Distribuidora Española del Sur Norte SRL';
    expect(name).toHaveLength(40);
    expect(buildTicket([row({ razon_social: name })], now, issuer)).toContain('\r\n Distribuidora Espanola del Sur\r\n');
  });

  it.each([
    [2, ['    DEVOLUCION DE CLIENTE']],
    [3, ['    DEVOLUCION A PROVEEDOR']],
    [7, []],
  ])('type %s has its title', (type, title) => {
    // Type 7 has no entry in TITLES, so the bold-off command must directly follow the heading.
    const text = buildTicket([row({ id_ordenes_tipos: type })], now, issuer);
    expect(text).toContain(['            VELSATRA', ...title, '! U1 SETBOLD 0', ''].join('\r\n'));
  });

  it('writes the phone date and time without leading zeros, not the order date', () => {
    const text = buildTicket([row({})], new Date(2023, 11, 31, 23, 59, 9), issuer);
    expect(text).toContain(' Fecha/Hora: 31/12/2023 23:59:9\r\n');
  });
});
