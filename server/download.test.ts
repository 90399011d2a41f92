import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { phoneColumns, tick, upsert } from './db';
import { api, login, startTestServer, type LoggedIn, type TestServer } from './testing';

let server: TestServer;
let demo: LoggedIn;
beforeAll(async () => {
  server = await startTestServer();
  demo = await login(server);
});
afterAll(() => server.close());

describe('download text', () => {
  it('carries every value as the database holds it: numbers, numeric texts, empty, null, quotes, unicode', async () => {
    const odd = {
      key_clientes: 'K-ODD', id_clientes: 777001, codigo_clientes: '0012', razon_social: 'Ñandú "Álamos" \\ Peña\u2028y 😀',
      direccion: '', cuit: '20123456786', lat: -34.6001, lng: 0.30000000000000004, email: null, id_logins: demo.id_logins,
      status: 0, sincro: 1, activo: 1,
    };
    upsert(server.db, 'clientes', demo.entorno, tick(server.db), odd);
    const res = await api(server, '/qz/sincro/0', '', demo);
    expect(Number(res.headers.get('API-json-size'))).toBe(Buffer.byteLength(res.body));
    const data = res.json!.result.data as Record<string, { key: string; reg: Record<string, unknown>[] }>[];
    const clientes = data.find((g) => 'clientes' in g)!.clientes;
    expect(clientes.key).toBe('key_clientes');
    const cols = phoneColumns.clientes.map((c) => `"${c.name}"`).join(', ');
    const stored = server.db
      .prepare(`SELECT ${cols} FROM clientes WHERE entorno = ? AND (id_logins = ? OR key_clientes = 'DORNIX') ORDER BY rowid`)
      .all(demo.entorno, demo.id_logins);
    expect(clientes.reg).toEqual(stored);
    expect(clientes.reg.find((r) => r.key_clientes === 'K-ODD')).toMatchObject({
      codigo_clientes: '0012', razon_social: odd.razon_social, direccion: '', lat: -34.6001, lng: 0.30000000000000004, email: null,
    });
  });
});
