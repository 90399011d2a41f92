/*
 * Checks CSV output at two levels: csvCell alone on tricky values, then whole downloads from a
 * running test server through a signed-in office client. The export tests share one server and
 * session, and go through a helper that verifies the response before handing back its lines. The
 * data comes from the test server, plus one client inserted with a formula for a name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tick, upsert } from '../db';
import { startTestServer, type TestServer } from '../testing';
import { csvCell } from './csv';
import { officeLogin, type OfficeClient } from './testing';

describe('a CSV cell', () => {
  it('quotes what would split a cell and makes a formula start inert', () => {
    // Pairs of input and expected cell. Both rules can apply at once: the HYPERLINK text gets its
    // apostrophe inside the surrounding quotes, with its own quotes doubled. The number -1500.5
    // stays bare, while the string "-2+3" is prefixed.
    const cases: [string | number | null, string][] = [
      ['Almacén Ñandú', 'Almacén Ñandú'],
      ['a,b', '"a,b"'],
      ['dijo "hola"', '"dijo ""hola"""'],
      ['dos\nlíneas', '"dos\nlíneas"'],
      ['=HYPERLINK("http://x","y")', `"'=HYPERLINK(""http://x"",""y"")"`],
      ['+5491155', "'+5491155"],
      ['-2+3', "'-2+3"],
      ['@SUM(A1)', "'@SUM(A1)"],
      ['\t=1', "'\t=1"],
      [-1500.5, '-1500.5'],
      [null, ''],
    ];
    expect(cases.map(([v]) => csvCell(v))).toEqual(cases.map(([, out]) => out));
  });
});

describe('the office exports', () => {
  let server: TestServer;
  let office: OfficeClient;
  const AR = '/oficina/e/Quivaro.ar';
  beforeAll(async () => {
    server = await startTestServer();
    office = await officeLogin(server);
  });
  afterAll(() => server.close());

  const csv = async (path: string) => {
    const res = await office.get(path);
    expect([res.status, res.headers.get('content-type'), res.headers.get('content-disposition')])
      .toEqual([200, 'text/csv; charset=utf-8', expect.stringMatching(/^attachment; filename="[\w.-]+\.csv"$/)]);
    // Read as bytes because decoding the response as text would drop the byte order mark that is
    // checked next.
    const bytes = new Uint8Array(await res.arrayBuffer());
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    return new TextDecoder().decode(bytes.slice(3)).split('\r\n');
  };

  it('downloads each list under the page’s filters, accents intact and a hostile name inert', async () => {
    // The empty code and non-zero seller are what put this client among those still waiting for a
    // code.
    upsert(server.db, 'clientes', 'Quivaro.ar', tick(server.db), {
      key_clientes: 'HOSTIL1', id_clientes: 7001, id_logins: 101, codigo_clientes: '', razon_social: '=cmd|"/c calc"!A1', cuit: '20111111112', status: -1,
    });
    const clients = await csv(`${AR}/clientes.csv?vendedor=101`);
    expect(clients[0]).toBe('Cliente,CUIT,Condición fiscal,Dirección,Localidad,Teléfono,Correo,Posición,Vendedor,Clave del cliente');
    expect(clients.find((l) => l.includes('HOSTIL1'))).toMatch(/^"'=cmd\|""\/c calc""!A1",20111111112,/);
    // Two lines mean no clients: the header, and the empty string left after the final line break.
    expect(await csv(`${AR}/clientes.csv?vendedor=999`)).toHaveLength(2);

    const sales = await csv(`${AR}/ventas.csv?tipo=1&cliente=Despensa`);
    expect(sales[0]).toMatch(/^Orden,Tipo,Eliminada,Fecha,/);
    expect(sales.slice(1, -1)).toEqual([expect.stringMatching(/^8112300037,Venta,No,\d{2}\/\d{2}\/\d{4} \d{2}:\d{2},"Molina, Diego",Despensa La Nueva,,1,1200,$/)]);
    expect(sales.at(-1)).toBe('');

    const settlements = await csv(`${AR}/rendiciones.csv?estado=rechazadas`);
    // Splitting on commas is enough for the first column only; a later quoted cell may contain
    // commas itself.
    expect(settlements.slice(1, -1).map((l) => l.split(',')[0])).toEqual(['8112300041']);
    expect(settlements[1]).toContain('Comprobante ilegible');

    const stock = await csv(`${AR}/inventario.csv?producto=1`);
    // Header and trailing empty string make two, so this asks for at least two products. Without
    // it the check below would also pass on an empty list.
    expect(stock.length).toBeGreaterThan(3);
    expect(stock.slice(1, -1).every((l) => /^SNOF\d{5},KITHD001,/.test(l))).toBe(true);
    // the page links to its export with the filters it shows
    expect(await (await office.get(`${AR}/ventas?tipo=1&pagina=2`)).text()).toContain(`href="${AR}/ventas.csv?tipo=1" download`);
  });
});
