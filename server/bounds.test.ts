// Bodies the phone never sends: over a bound, cut off, of another type, or of invalid text. Each
// gets the API's own refusal and nothing of it is stored.
import { connect } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, BASIC, dataField, login, startTestServer, type LoggedIn, type TestServer } from './testing';

/**
 * One server and one demo login serve the whole file, so rows stored by one test stay for the
 * next. Each test therefore counts by keys or texts of its own, such as LARGO-1 or SURROGADO-1.
 */
let server: TestServer;
let demo: LoggedIn;
beforeAll(async () => {
  server = await startTestServer();
  demo = await login(server);
});
afterAll(() => server.close());

/**
 * The query must name its count `n`, since only that column is read.
 */
const count = (sql: string) => (server.db.prepare(sql).get() as { n: number }).n;
const REFUSED = { status: 'ERROR', result: expect.any(String) };

/**
 * The default token is read at each call, after `beforeAll` has set `demo`; passing null sends no
 * token header, while undefined would bring the default back. A reply that is not JSON, such as an
 * HTML page, makes `JSON.parse` throw and fails the test.
 */
async function raw(path: string, body: string, contentType: string, token: string | null = demo.token) {
  const headers: Record<string, string> = { Authorization: BASIC, 'Content-Type': contentType };
  if (token) headers['X-Session-Token'] = token;
  const res = await fetch(`${server.url}${path}`, { method: 'POST', body, headers });
  const text = await res.text();
  return { status: res.status, text, json: JSON.parse(text) as unknown };
}

describe('upload bounds', () => {
  it('refuses a value, a row count or a body over its bound, far above what a phone sends, and stores none of it', async () => {
    const visit = { id_motivos: 4, id_clientes: 1012, id_logins: 101, codigo_clientes: '1012', fecha: '2026-12-23 09:00:00', inventario: 0 };
    // 1000 characters are exactly at the bound and must be taken; the next suite sends 1001 and is
    // refused.
    const fine = await api(server, '/qz/app_clientes', dataField([{ key_clientes: 'LARGO-OK', razon_social: 'x'.repeat(1000) }]), demo);
    expect(fine.json).toEqual({ status: 'OK', result: 'OK' });
    // The dates run from '2026-12-23 0' to '2026-12-23 50000', 12 to 16 characters long. The count
    // at the end finds them by being shorter than the 19 of a full date and time, so well-formed
    // visits of that day do not disturb it.
    const rows = await api(server, '/qz/app_visitas', dataField(Array.from({ length: 50_001 }, (_, i) => ({ ...visit, fecha: `2026-12-23 ${i}` }))), demo);
    expect([rows.status, rows.json]).toEqual([200, REFUSED]);
    const huge = await raw('/qz/app_visitas', `data=${'x'.repeat(65 * 1024 * 1024)}`, 'application/x-www-form-urlencoded');
    expect([huge.status, huge.json]).toEqual([200, REFUSED]);
    expect(count("SELECT count(*) n FROM visitas WHERE fecha LIKE '2026-12-23 %' AND length(fecha) < 19")).toBe(0);
  });
});

describe('a value over its bound', () => {
  const long = 'x'.repeat(1001);
  const kit = (code: string, numero_serie: string) => ({
    key_clientes: 'DORNIX', codigo_clientes: 'DORNIX', id_ordenes_tipos: 7, id_logins: 101, id_clientes: 1, subtotal: 0, impuesto: 0,
    descuento: 0, total: 0, fecha: '2026-12-23 08:00:00', deviceUUID: 'emulador', codigo_ordenes: code, id_productos: 1, cantidad: 1,
    precio: 0, numero_serie, precio_oferta: 0, codigo_ofertas: '', status: 0, lat: '', lng: '',
  });
  // Answers 1 while the inventory order is still unconfirmed and 0 once a confirmation was taken.
  const open = (id: number) => count(`SELECT count(*) n FROM ordenes_inventario WHERE entorno = 'Quivaro.ar' AND id_ordenes = ${id} AND confirmada = 0`);

  it('refuses only its own record, named in the reply, and takes the others of the upload', async () => {
    // Two unconfirmed orders of the demo seller are needed: the first gets the overlong invoice
    // number and must stay open, the second a short one and must be confirmed.
    const [first, second] = (server.db.prepare("SELECT id_ordenes FROM ordenes_inventario WHERE entorno = 'Quivaro.ar' AND id_logins = 101 AND confirmada = 0 ORDER BY id_ordenes LIMIT 2").all() as { id_ordenes: number }[]).map((o) => o.id_ordenes);
    // Each case holds its label, the path, the rows, the key that the refusal must name, and a
    // query that must count 1 for the record taken beside it.
    const cases: [string, string, unknown[], Record<string, unknown>, string][] = [
      ['a kit serial', '/qz/app_ordenes', [kit('1766700001', 'KITLARGO1'), kit('1766700001', `K${long}`), kit('1766700002', 'KITCORTO1')],
        { codigo_ordenes: '1766700001' }, "SELECT count(*) n FROM ordenes WHERE codigo_ordenes = '1766700002'"],
      ['an invoice number', '/qz/app_ordenes_inventario', [{ id_ordenes: first, confirmada: 1, codigo_facturacion: '9'.repeat(1101) }, { id_ordenes: second, confirmada: 1, codigo_facturacion: 'F-1' }],
        { id_ordenes: first }, `SELECT count(*) n FROM ordenes_inventario WHERE id_ordenes = ${second} AND confirmada = 1`],
      ['a client name', '/qz/app_clientes', [{ key_clientes: 'LARGO-1', razon_social: long }, { key_clientes: 'LARGO-2', razon_social: 'corto' }],
        { key_clientes: 'LARGO-1' }, "SELECT count(*) n FROM clientes WHERE key_clientes = 'LARGO-2'"],
    ];
    for (const [what, path, rows, key, takenSql] of cases) {
      const r = await api(server, path, dataField(rows), demo);
      expect(r.json!.status, what).toBe('OK');
      // `result` is itself JSON text, hence the second parse. The kit case sends two rows under
      // code 1766700001 and still expects one error, because the order is refused as a whole and
      // named by its code.
      expect(JSON.parse(r.json!.result), what).toEqual({ resErrCount: 1, errores: [{ ...key, motivo: expect.stringMatching(/tiene más de 1000 caracteres$/) }] });
      expect(count(takenSql), what).toBe(1);
    }
    // KITLARGO1 is short and valid, but shares its order with the overlong serial, so it must not
    // be stored either.
    expect(count("SELECT count(*) n FROM inventario WHERE numero_serie = 'KITLARGO1'")).toBe(0);
    expect(count("SELECT count(*) n FROM inventario WHERE numero_serie = 'KITCORTO1'")).toBe(1);
    expect(open(first)).toBe(1);
    expect(count("SELECT count(*) n FROM clientes WHERE key_clientes = 'LARGO-1'")).toBe(0);
  });
});

describe('malformed requests', () => {
  it('answer every shape of broken body with a 200 refusal, never a framework page or a session text', async () => {
    // The closing `--XX--` never comes, so `multipartClosed` stays false and the form is refused
    // even if the parser kept the field 'cortado'.
    const truncated = '--XX\r\nContent-Disposition: form-data; name="error_crudo"\r\n\r\ncortado';
    const cases: [string, string, string, string][] = [
      ['multipart without a boundary', '/qz/app_errores', 'abc', 'multipart/form-data'],
      ['truncated multipart (error log)', '/qz/app_errores', truncated, 'multipart/form-data; boundary=XX'],
      ['truncated multipart (photo)', '/qz/app_upload', truncated, 'multipart/form-data; boundary=XX'],
      ['a text/plain body', '/qz/app_visitas', dataField([]), 'text/plain'],
      ['an XML body', '/qz/app_visitas', '<data/>', 'application/xml'],
      ['broken JSON', '/qz/app_visitas', '{"data":', 'application/json'],
      ['a 400-digit mark', `/qz/sincro/${'9'.repeat(400)}`, 'device_id_logins=101&activeUser=demo&entorno=Quivaro.ar', 'application/x-www-form-urlencoded'],
      ['a mark of bad percent-encoding', '/qz/sincro/%zz', 'a=1', 'application/x-www-form-urlencoded'],
    ];
    for (const [what, path, body, type] of cases) {
      // `raw` sends the live demo token here, so each refusal has to come from the body or the
      // path and not from the session check.
      const r = await raw(path, body, type);
      expect(r.status, what).toBe(200);
      expect(r.json, what).toEqual(REFUSED);
      // The text must not echo the 400-digit mark, carry a Fastify error code or the `statusCode`
      // field of its default error body, or be the session refusal.
      expect(r.text, what).not.toMatch(/9{50}|FST_|statusCode|Sesi/);
    }
    expect(count("SELECT count(*) n FROM error_log WHERE error_crudo LIKE 'cortado%'")).toBe(0);
  });

  it('stores text with a lone UTF-16 surrogate as valid text', async () => {
    // JSON.stringify keeps a lone surrogate as the escape \ud800, as a phone's JSON text may carry it.
    const rows = [{ key_clientes: 'SURROGADO-1', razon_social: 'Kiosco \ud800 Sur \udc00', status: -1, sincro: 0 }];
    expect((await api(server, '/qz/app_clientes', dataField(rows), demo)).json).toEqual({ status: 'OK', result: 'OK' });
    // `hex()` gives the bytes as stored, so decoding them checks the database content apart from
    // the driver's own conversion to a string.
    const stored = server.db.prepare("SELECT razon_social, hex(razon_social) h FROM clientes WHERE key_clientes = 'SURROGADO-1'").get() as { razon_social: string; h: string };
    expect(stored.razon_social).toBe('Kiosco \ufffd Sur \ufffd');
    expect(Buffer.from(stored.h, 'hex').toString('utf8')).toBe(stored.razon_social);
  });
});

/**
 * Sends a POST's headers and the first bytes of a body far longer, and answers the reply's status
 * and text: a server that waited for the body would never answer.
 */
function headersOnly(path: string, headers: Record<string, string>): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = connect(server.port, '127.0.0.1');
    let got = '';
    // Latin-1 keeps one character per byte, so `got.length` can be compared with Content-Length;
    // the body is decoded as UTF-8 only once whole. Until that header has arrived `length` is NaN
    // and the comparison is false, so the wait goes on. A reply that declares no length would
    // never resolve.
    socket.on('data', (c: Buffer) => {
      got += c.toString('latin1');
      const end = got.indexOf('\r\n\r\n');
      const length = Number(/content-length: (\d+)/i.exec(got)?.[1] ?? NaN);
      if (end >= 0 && got.length >= end + 4 + length) {
        // The promised body is never finished, so the connection is dropped here.
        socket.destroy();
        resolve({ status: Number(got.split(' ')[1]), body: Buffer.from(got.slice(end + 4), 'latin1').toString('utf8') });
      }
    });
    socket.on('error', reject);
    // a header given as '' is left out
    const lines = Object.entries({ Host: 'x', 'Content-Length': String(60 * 1024 * 1024), ...headers }).filter(([, v]) => v !== '').map(([k, v]) => `${k}: ${v}`);
    socket.write(`POST ${path} HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n`);
    const start = Buffer.alloc(1024, 0x61);
    // Hex 400 is 1024, the size of `start`. No final zero-length chunk follows, so the chunked
    // body stays open just as the one with a declared length does.
    socket.write(headers['Transfer-Encoding'] === 'chunked' ? Buffer.concat([Buffer.from('400\r\n'), start, Buffer.from('\r\n')]) : start);
  });
}

describe('callers known before their bodies', () => {
  // The bytes sent under this gzip label are plain letters, so trying to inflate them would fail
  // instead of giving the expected 401.
  const form = { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Encoding': 'gzip' };
  const multipart = { 'Content-Type': 'multipart/form-data; boundary=XX' };
  // `frameworkRefusal` turns a 413 on a /qz/ route into HTTP 200, while a `Refusal` keeps its own
  // 401. Bodies are compared as text, so the order of the JSON keys counts too.
  const TOO_BIG = { status: 200, body: JSON.stringify({ status: 'ERROR', result: 'El archivo o los datos superan el tamaño permitido.' }) };
  const NO_SESSION = { status: 401, body: JSON.stringify({ status: 'ERROR', result: 'Sesión inválida o vencida. Ingrese nuevamente.' }) };

  it('refuses an unknown caller from the headers, without reading or inflating its body', async () => {
    const cases: [string, string, Record<string, string>, { status: number; body: string }][] = [
      ['a forged token, gzip upload', '/qz/app_ordenes', { ...form, Authorization: BASIC, 'X-Session-Token': 'forjado' }, NO_SESSION],
      ['no token, download', '/qz/sincro/0', { ...form, Authorization: BASIC }, NO_SESSION],
      ['a forged token, photo', '/qz/app_upload', { ...multipart, Authorization: BASIC, 'X-Session-Token': 'forjado' }, NO_SESSION],
      ['a forged token, error report', '/qz/app_errores', { ...multipart, Authorization: BASIC, 'X-Session-Token': 'forjado' }, NO_SESSION],
      ['no token, a 60 MB error report', '/qz/app_errores', { ...multipart, Authorization: BASIC }, TOO_BIG],
      ['no token, an error report of no declared length', '/qz/app_errores', { ...multipart, Authorization: BASIC, 'Content-Length': '', 'Transfer-Encoding': 'chunked' }, TOO_BIG],
    ];
    // On the error report route a forged token leads to the session lookup and a 401; only a
    // request with no token is judged by size. Without Content-Length, `Number(undefined)` is NaN,
    // which is no safe integer, so the chunked report is refused as too big.
    for (const [what, path, headers, expected] of cases) expect(await headersOnly(path, headers), what).toEqual(expected);
    // Office paths lie outside /qz/, so their refusals keep the real HTTP status, 401 and 413,
    // instead of the API's 200.
    const office = await headersOnly('/oficina/e/Quivaro.ar/configuracion/GPS_ACTIVO', { ...form });
    expect(office.status, 'an office form without a session').toBe(401);
    const signIn = await headersOnly('/oficina/ingresar', { ...form });
    expect(signIn.status, 'a 60 MB sign-in form').toBe(413);
  });

  it('stops inflating an error report past its bound', async () => {
    const bomb = gzipSync(`error_crudo=${'x'.repeat(60 * 1024 * 1024)}&entorno=Quivaro.ar&username=demo`);
    // Makes sure the 60 MB of text travel as a small body, so its declared length does not give
    // away the inflated size.
    expect(bomb.length).toBeLessThan(256 * 1024);
    const res = await fetch(`${server.url}/qz/app_errores`, {
      method: 'POST', body: new Uint8Array(bomb),
      headers: { Authorization: BASIC, 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Encoding': 'gzip' },
    });
    expect([res.status, await res.json()]).toEqual([200, { status: 'ERROR', result: 'El archivo o los datos superan el tamaño permitido.' }]);
  });

  it('still takes an error report without a token within its bound', async () => {
    // With no token, this report of a little over 200,000 bytes must pass on its Content-Length,
    // which `fetch` sets from the string; lowering the anonymous bound below that breaks this
    // test.
    const body = new URLSearchParams({ entorno: 'Quivaro.ar', username: 'demo', error_crudo: 'antes del ingreso', datos_a_subir: 'x'.repeat(200_000) });
    const r = await raw('/qz/app_errores', body.toString(), 'application/x-www-form-urlencoded', null);
    expect(r.json).toEqual({ status: 'OK', result: 'OK' });
  });
});
