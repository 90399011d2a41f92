import { request } from 'node:http';
import { gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, BASIC, dataField, login, startTestServer, type LoggedIn, type TestServer } from './testing';

let server: TestServer;
let demo: LoggedIn;
beforeAll(async () => {
  server = await startTestServer();
  demo = await login(server);
});
afterAll(() => server.close());

/** A raw POST, so the reply's bytes are seen as they travel. */
function rawPost(path: string, body: string | Buffer, headers: Record<string, string>) {
  return new Promise<{ status: number; headers: Record<string, unknown>; bytes: Buffer }>((resolve, reject) => {
    const req = request(`${server.url}${path}`, { method: 'POST', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const envelope = () =>
  new URLSearchParams({ device_id_logins: String(demo.id_logins), entorno: demo.entorno, activeUser: demo.username }).toString();
const apiHeaders = () => ({
  'Content-Type': 'application/x-www-form-urlencoded',
  Authorization: BASIC,
  'X-Session-Token': demo.token,
});

describe('compression on the wire', () => {
  it('sends the download gzip-compressed to a client that accepts it, announcing the JSON size', async () => {
    const res = await rawPost('/qz/sincro/0', envelope(), { ...apiHeaders(), 'Accept-Encoding': 'gzip' });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe('gzip');
    const json = gunzipSync(res.bytes);
    expect(Number(res.headers['api-json-size'])).toBe(json.length);
    expect(res.bytes.length).toBeLessThan(json.length / 3);
    expect(JSON.parse(json.toString('utf8')).status).toBe('OK');
  });

  it('sends the download as it is to a client that accepts no encoding', async () => {
    const res = await rawPost('/qz/sincro/0', envelope(), { ...apiHeaders(), 'Accept-Encoding': 'identity' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(Number(res.headers['api-json-size'])).toBe(res.bytes.length);
  });

  it('stores a gzip-compressed upload like a plain one', async () => {
    const visit = { id_motivos: 4, id_clientes: 1013, id_logins: demo.id_logins, codigo_clientes: '1013', fecha: '2026-12-23 11:00:00', inventario: 2 };
    expect((await api(server, '/qz/app_visitas', dataField([visit]), demo, { gzip: true })).json).toEqual({ status: 'OK', result: 'OK' });
    const n = server.db.prepare("SELECT count(*) n FROM visitas WHERE entorno = ? AND id_clientes = 1013 AND fecha = '2026-12-23 11:00:00'").get(demo.entorno) as { n: number };
    expect(n.n).toBe(1);
  });

  it('refuses a body that claims gzip but is not, in the API error shape', async () => {
    const res = await rawPost('/qz/app_visitas', 'data=%5B%5D&' + envelope(), { ...apiHeaders(), 'Content-Encoding': 'gzip' });
    expect(res.status).toBe(200);
    expect(JSON.parse(res.bytes.toString('utf8'))).toEqual({ status: 'ERROR', result: expect.any(String) });
  });

  it('refuses an upload that inflates beyond the body limit', async () => {
    const bomb = gzipSync(Buffer.alloc(80 * 1024 * 1024, 0x61));
    const res = await rawPost('/qz/app_visitas', bomb, { ...apiHeaders(), 'Content-Encoding': 'gzip' });
    expect(res.status).toBe(200);
    expect(JSON.parse(res.bytes.toString('utf8'))).toEqual({ status: 'ERROR', result: 'El archivo o los datos superan el tamaño permitido.' });
  });
});
