/*
 * Runs a test server and checks compression in both directions: replies compressed as the client
 * accepts, and uploads that arrive gzipped. One server and one login, made before the first test,
 * serve every case, so rows stored by one test remain for the later ones. Most requests go through
 * a raw HTTP helper that leaves the reply encoded, and the tests inflate the bytes themselves to
 * compare them with the announced size and the stored rows.
 */
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync, gzipSync, inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { phoneColumns, tick, upsert } from './db';
import { api, BASIC, dataField, downloadTables, login, startTestServer, type LoggedIn, type TestServer } from './testing';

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
    // Node's plain HTTP client never decodes Content-Encoding, whereas fetch would hand over
    // inflated bytes and hide what was sent.
    const req = request(`${server.url}${path}`, { method: 'POST', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * A function, not a constant, because the login it reads is only assigned in beforeAll.
 */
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
    // Both sides count bytes, not characters: the buffer is measured before it is decoded, so
    // accented letters count in full.
    expect(Number(res.headers['api-json-size'])).toBe(json.length);
    // For example, 90,000 bytes of JSON must travel in fewer than 30,000.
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
    // The failure shows only in the JSON status; the HTTP status is 200 here as for a success.
    expect(res.status).toBe(200);
    expect(JSON.parse(res.bytes.toString('utf8'))).toEqual({ status: 'ERROR', result: expect.any(String) });
  });

  it('sends a large download alike in every encoding, streamed, its stock whole and in stored order', async () => {
    // the seller's stock on both sides of another seller's, so it is read in several slices
    const serial = (seller: number, n: number) => ({
      numero_serie: `BIG${seller}-${n}`, id_inventario: n, id_productos: 1, id_logins: seller, visible_logins: seller, fecha_alta: '2026-12-01 10:00:00',
    });
    const mod = tick(server.db);
    server.db.transaction(() => {
      // Each entry is seller, first number, count. Seller 101 gets 12,000 rows, then 3,000 more
      // after the 12,000 of seller 103.
      for (const [seller, from, count] of [[101, 0, 12_000], [103, 0, 12_000], [101, 12_000, 3_000]]) {
        // The serial is the upsert key. Without the starting offset, the last 3,000 would update
        // BIG101-0 onwards instead of adding rows.
        for (let i = 0; i < count; i++) upsert(server.db, 'inventario', demo.entorno, mod, serial(seller, from + i));
      }
    })();
    // The closing lastLogin number may differ between downloads, so it is cut off with the final
    // braces before the texts are compared.
    const withoutMark = (b: Buffer) => b.toString('utf8').replace(/"lastLogin":\d+\}\}$/, '');
    const plain = await rawPost('/qz/sincro/0', envelope(), { ...apiHeaders(), 'Accept-Encoding': 'identity' });
    expect(Number(plain.headers['api-json-size'])).toBe(plain.bytes.length);
    const cols = phoneColumns.inventario.map((c) => `"${c.name}"`).join(', ');
    // A row counts if the seller is its holder or the one it is visible to, and appears once when
    // both are the same.
    const stored = server.db.prepare(`SELECT ${cols} FROM inventario WHERE entorno = ? AND ? IN (id_logins, visible_logins) ORDER BY rowid`)
      .all(demo.entorno, demo.id_logins);
    // The loop gives seller 101 exactly 15,000 rows, so exceeding that also takes stock that was
    // there before.
    expect(stored.length).toBeGreaterThan(15_000);
    // Compared as text, so the order of rows and of columns within a row counts too.
    expect(JSON.stringify(downloadTables(JSON.parse(plain.bytes.toString('utf8')).result.data).inventario)).toBe(JSON.stringify(stored));
    for (const [encoding, inflate] of [['br', brotliDecompressSync], ['gzip', gunzipSync], ['deflate', inflateSync]] as const) {
      // The named encoding has the default weight of 1 and so outranks identity at 0.5.
      const res = await rawPost('/qz/sincro/0', envelope(), { ...apiHeaders(), 'Accept-Encoding': `${encoding}, identity;q=0.5` });
      expect(res.headers['content-encoding'], encoding).toBe(encoding);
      // as the plugin sends what it compresses: no length, so the phone's progress reads the JSON size
      expect(res.headers['content-length'], encoding).toBeUndefined();
      const json = inflate(res.bytes);
      expect(Number(res.headers['api-json-size']), encoding).toBe(json.length);
      expect(withoutMark(json), encoding).toBe(withoutMark(plain.bytes));
    }
  });

  it('refuses an upload that inflates beyond the body limit', async () => {
    // 80 MiB of one repeated byte gzips to roughly 80 KB, so only the inflated size is large.
    const bomb = gzipSync(Buffer.alloc(80 * 1024 * 1024, 0x61));
    const res = await rawPost('/qz/app_visitas', bomb, { ...apiHeaders(), 'Content-Encoding': 'gzip' });
    expect(res.status).toBe(200);
    // The exact message is required, so a refusal for some other reason would fail the test.
    expect(JSON.parse(res.bytes.toString('utf8'))).toEqual({ status: 'ERROR', result: 'El archivo o los datos superan el tamaño permitido.' });
  });
});
