// Bodies the phone never sends: over a bound, cut off, of another type, or of invalid text. Each
// gets the API's own refusal and nothing of it is stored.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, BASIC, dataField, login, startTestServer, type LoggedIn, type TestServer } from './testing';

let server: TestServer;
let demo: LoggedIn;
beforeAll(async () => {
  server = await startTestServer();
  demo = await login(server);
});
afterAll(() => server.close());

const count = (sql: string) => (server.db.prepare(sql).get() as { n: number }).n;
const REFUSED = { status: 'ERROR', result: expect.any(String) };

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
    const fine = await api(server, '/qz/app_clientes', dataField([{ key_clientes: 'LARGO-OK', razon_social: 'x'.repeat(1000) }]), demo);
    expect(fine.json).toEqual({ status: 'OK', result: 'OK' });
    const cases: [string, string][] = [
      ['a text over 1,000 characters', dataField([{ key_clientes: 'LARGO-1', razon_social: 'x'.repeat(1001) }])],
      ['more than 50,000 rows', dataField(Array.from({ length: 50_001 }, (_, i) => ({ ...visit, fecha: `2026-12-23 ${i}` })))],
    ];
    for (const [what, body] of cases) {
      const r = await api(server, what.includes('rows') ? '/qz/app_visitas' : '/qz/app_clientes', body, demo);
      expect(r.status, what).toBe(200);
      expect(r.json, what).toEqual(REFUSED);
    }
    const huge = await raw('/qz/app_visitas', `data=${'x'.repeat(65 * 1024 * 1024)}`, 'application/x-www-form-urlencoded');
    expect([huge.status, huge.json]).toEqual([200, REFUSED]);
    expect(count("SELECT count(*) n FROM clientes WHERE key_clientes = 'LARGO-1'")).toBe(0);
    expect(count("SELECT count(*) n FROM visitas WHERE fecha LIKE '2026-12-23 %' AND length(fecha) < 19")).toBe(0);
  });
});

describe('malformed requests', () => {
  it('answer every shape of broken body with a 200 refusal, never a framework page or a session text', async () => {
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
      const r = await raw(path, body, type);
      expect(r.status, what).toBe(200);
      expect(r.json, what).toEqual(REFUSED);
      expect(r.text, what).not.toMatch(/9{50}|FST_|statusCode|Sesi/);
    }
    expect(count("SELECT count(*) n FROM error_log WHERE error_crudo LIKE 'cortado%'")).toBe(0);
  });

  it('stores text with a lone UTF-16 surrogate as valid text', async () => {
    // JSON.stringify keeps a lone surrogate as the escape \ud800, as a phone's JSON text may carry it.
    const rows = [{ key_clientes: 'SURROGADO-1', razon_social: 'Kiosco \ud800 Sur \udc00', status: -1, sincro: 0 }];
    expect((await api(server, '/qz/app_clientes', dataField(rows), demo)).json).toEqual({ status: 'OK', result: 'OK' });
    const stored = server.db.prepare("SELECT razon_social, hex(razon_social) h FROM clientes WHERE key_clientes = 'SURROGADO-1'").get() as { razon_social: string; h: string };
    expect(stored.razon_social).toBe('Kiosco \ufffd Sur \ufffd');
    expect(Buffer.from(stored.h, 'hex').toString('utf8')).toBe(stored.razon_social);
  });
});
