import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { phoneColumns, tick, upsert } from './db';
import { API_PATHS, STOCK_KEPT_FIELD, UPLOAD_PATHS } from '../app/sync/wire';
import { api, dataField, downloadTables, login, seedOrders, startTestServer, type LoggedIn, type TestServer } from './testing';

let server: TestServer;
let demo: LoggedIn;
/** The statements the server ran while `tracing` was on. */
let traced: string[] | null = null;
beforeAll(async () => {
  server = await startTestServer({ traceSql: (sqlText) => traced?.push(sqlText) });
  demo = await login(server);
});

async function statementsOf(run: () => Promise<unknown>): Promise<string[]> {
  traced = [];
  try {
    await run();
    return [...new Set(traced)];
  } finally {
    traced = null;
  }
}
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
    // of the sellers' names, only the seller's own (its tickets'): not one row per seller of the network
    expect(downloadTables(data).logins.map((r) => r.id_logins)).toEqual([demo.id_logins]);
    expect(clientes.reg.find((r) => r.key_clientes === 'K-ODD')).toMatchObject({
      codigo_clientes: '0012', razon_social: odd.razon_social, direccion: '', lat: -34.6001, lng: 0.30000000000000004, email: null,
    });
  });

  it('writes each row as JSON.stringify writes the stored row: same members, order, values and escapes', async () => {
    const texts = {
      razon_social: 'nul\u0000 bell\u0007 tab\t nl\n cr\r esc\u001b del\u007f ls\u2028 ps\u2029',
      direccion: 'quote " backslash \\ slash / a written escape \\u00e9 \\n',
      localidad: 'Ñuñoa, São Paulo, Zürich, Łódź, 東京, 😀👍🏽, \ud83d\ude00',
      email: '',
    };
    const plain = { key_clientes: 'K-TEXT', id_clientes: 777002, codigo_clientes: '', cuit: null, lat: 0, lng: -0.5, id_logins: demo.id_logins, ...texts };
    // SQLite writes reals in its own form (1.0e+21 for 1e+21): the same values, not the same text
    const reals = { key_clientes: 'K-REAL', id_clientes: 777003, lat: 1e21, lng: -1.5e-7, cuit: 9007199254740991, id_logins: demo.id_logins };
    for (const row of [plain, reals]) upsert(server.db, 'clientes', demo.entorno, tick(server.db), row);
    const res = await api(server, '/qz/sincro/0', '', demo);
    const cols = phoneColumns.clientes.map((c) => `"${c.name}"`).join(', ');
    const stored = (key: string) => server.db.prepare(`SELECT ${cols} FROM clientes WHERE entorno = ? AND key_clientes = ?`).get(demo.entorno, key);
    expect(res.body).toContain(JSON.stringify(stored('K-TEXT')));
    const sent = downloadTables(res.json!.result.data).clientes;
    for (const key of ['K-TEXT', 'K-REAL']) {
      expect(JSON.stringify(sent.find((r) => r.key_clientes === key)), key).toBe(JSON.stringify(stored(key)));
    }
  });
});

describe('the stock in an incremental download', () => {
  const KEEPS = `${STOCK_KEPT_FIELD}=1`;
  const get = async (mark: string, data = KEEPS) => {
    const r = (await api(server, `${API_PATHS.download}${mark}`, data, demo)).json!.result;
    return { mark: String(r.lastLogin), stock: downloadTables(r.data).inventario };
  };
  const held = () => server.db.prepare(
    'SELECT numero_serie FROM inventario WHERE entorno = ? AND 101 IN (id_logins, visible_logins) ORDER BY numero_serie',
  ).all(demo.entorno) as { numero_serie: string }[];

  it('is left out for a phone that keeps it while none of it changed, and comes whole after any change to it', async () => {
    const first = await get('0');
    expect(first.stock.length).toBeGreaterThan(0);
    const quiet = await get(first.mark);
    expect(quiet.stock).toBeUndefined();
    // a phone that does not say it keeps its stock gets it whole, as from any server
    expect((await get(first.mark, '')).stock).toHaveLength(first.stock.length);
    // another seller's stock changing is not this seller's
    server.db.prepare("UPDATE inventario SET fecha_alta = fecha_alta WHERE entorno = ? AND id_logins = 103 AND visible_logins = 103").run(demo.entorno);
    expect((await get(quiet.mark)).stock).toBeUndefined();
    const [a, b] = held();
    const changes: [string, () => void][] = [
      ['a serial sold', () => server.db.prepare("UPDATE inventario SET fecha_venta = '2026-12-20 10:00:00' WHERE entorno = ? AND numero_serie = ?").run(demo.entorno, a.numero_serie)],
      ['a serial moved to another seller', () => server.db.prepare('UPDATE inventario SET id_logins = 103, visible_logins = 103 WHERE entorno = ? AND numero_serie = ?').run(demo.entorno, b.numero_serie)],
      ['a serial removed', () => server.db.prepare('DELETE FROM inventario WHERE entorno = ? AND numero_serie = ?').run(demo.entorno, a.numero_serie)],
    ];
    let mark = (await get(quiet.mark)).mark;
    for (const [what, change] of changes) {
      change();
      const next = await get(mark);
      expect(next.stock?.map((r) => r.numero_serie).sort(), what).toEqual(held().map((r) => r.numero_serie));
      const after = await get(next.mark);
      expect(after.stock, `${what}, then nothing`).toBeUndefined();
      mark = after.mark;
    }
  });
});

// Tables every seller downloads whole (by mark): a search of the environment's rows by mark is their plan.
const SHARED = new Set(['config', 'productos', 'offers', 'provincias', 'condicion', 'bancos', 'rendiciones_tipos',
  'motivos_no_venta', 'motivos_visita', 'localidades']);

/** The table a plan's name stands for: itself, or the table it is the alias of in the statement. */
function tableOf(sqlText: string, name: string): string {
  const aliased = new RegExp(`(?:FROM|JOIN)\\s+"?(\\w+)"?\\s+${name}\\b`, 'i').exec(sqlText);
  return aliased ? aliased[1] : name;
}

/** What is wrong with a statement's plan: a scan, a correlated subquery, or a search of a whole environment. */
function planFaults(sqlText: string): string[] {
  if (!/^\s*(SELECT|INSERT|UPDATE|DELETE|WITH)/i.test(sqlText)) return [];
  const plan = server.db.prepare(`EXPLAIN QUERY PLAN ${sqlText}`).all() as { detail: string }[];
  // max() of an index's column reads one entry of it
  const minMax = /^\s*SELECT max\(/i.test(sqlText);
  return plan.map((p) => p.detail).filter((d) => {
    if (/CORRELATED/.test(d)) return true;
    const scan = /^SCAN (\w+)/.exec(d);
    if (scan && !/^(json_each|CONSTANT)$/.test(scan[1]) && !/VIRTUAL TABLE|CONSTANT ROW/.test(d)) return true;
    // by the environment alone, or with a range of a column that is not the seller's (mod, a date)
    const search = /^SEARCH (\w+).* USING (?:COVERING )?INDEX \S+ \(entorno=\?(?: AND \w+[<>]=?\?)*\)$/.exec(d);
    return !!search && !minMax && !SHARED.has(tableOf(sqlText, search[1]));
  }).map((d) => `${d}   <- ${sqlText.replace(/\s+/g, ' ').slice(0, 160)}`);
}

describe('query plans', () => {
  const TODAY = new Date().toISOString().slice(0, 10);
  const sale = {
    key_clientes: '201010120', codigo_clientes: '1012', id_ordenes_tipos: 1, id_logins: 101, id_clientes: 1012, subtotal: 1, impuesto: 0,
    descuento: 0, total: 1, fecha: `${TODAY} 09:00:00`, deviceUUID: 'plan', codigo_ordenes: 'PLAN-1', id_productos: 1, cantidad: 1,
    precio: 1, numero_serie: 'SN10100001', precio_oferta: 0, codigo_ofertas: '', status: 0, lat: '', lng: '',
  };
  const UPLOADS: [keyof typeof UPLOAD_PATHS, unknown[]][] = [
    ['localidades', [{ codigo_localidades: 1766600001, id_provincias: 1, descri: 'Plan', cp: '1', sincro: 0 }]],
    ['clientes', [{ key_clientes: 'PLAN-C', id_clientes: 1766600002, razon_social: 'Plan', localidad: 'Plan', id_localidades: 0, status: -1, sincro: 0 }]],
    ['ordenes', [sale, { ...sale, codigo_ordenes: 'PLAN-2', id_ordenes_tipos: 7, key_clientes: 'DORNIX', id_clientes: 1, numero_serie: 'PLAN-S1' }]],
    // a resend, and an exchange (a unit taken back once, a colleague's sale received at its buyer)
    ['ordenes', [sale, { ...sale, codigo_ordenes: 'PLAN-3', id_ordenes_tipos: 5, numero_serie: 'PLAN-R1', status: 1 },
      { ...sale, codigo_ordenes: 'PLAN-3', id_ordenes_tipos: 5, numero_serie: 'SN10100002', status: 2 }]],
    ['rendiciones', [{ idrtipo: 1, rendicion_codigo: '8112399001', rendicion_total: 1, rendicion_id_bancos: 1, rendicion_codigo_deposito: 'd',
      rendicion_fecha_deposito: TODAY, foto: '', codigo_ordenes: 'PLAN-1' }]],
    ['visitas', [{ id_motivos: 1, id_clientes: 1012, id_logins: 101, codigo_clientes: '1012', fecha: `${TODAY} 10:00:00`, inventario: 0 }]],
    ['avisos_no_venta', [{ key_clientes: '201010120', fecha: `${TODAY} 11:00:00`, id_motivos_no_venta: 1 }]],
    ['ordenes_inventario', [{ id_ordenes: 1, confirmada: 1, codigo_facturacion: 'F1', sincro: 0 }]],
  ];

  // Refused records: a changed resend (a conflict), an order refused, a settlement naming it.
  const REFUSED: [keyof typeof UPLOAD_PATHS, unknown[]][] = [
    ['ordenes', [{ ...sale, total: 2 }, { ...sale, codigo_ordenes: 'PLAN-4', id_productos: 999999 }]],
    ['rendiciones', [{ ...(UPLOADS[4][1][0] as object), rendicion_codigo: '8112399002', codigo_ordenes: 'PLAN-4' }]],
  ];

  /** The statements of the stock's triggers, with a value in place of each changed row's. */
  function triggerStatements(): string[] {
    const triggers = server.db.prepare("SELECT sql FROM sqlite_master WHERE type = 'trigger'").all() as { sql: string }[];
    return triggers.flatMap((t) => /\bBEGIN\b([\s\S]*)\bEND\s*$/.exec(t.sql)![1].split(';'))
      .map((q) => q.replace(/\b(NEW|OLD)\.\w+/g, '1').trim()).filter((q) => q !== '');
  }

  it('searches every query of the downloads and the uploads by an index, none correlated', async () => {
    // Months of orders of several sellers, so the lookups run on a network's volume, not the demo's
    // (the server keeps no statistics: the planner chooses by the indexes alone, as here).
    for (const [n, seller] of [101, 103, 104, 105].entries()) seedOrders(server.db, demo.entorno, seller, 3000, 20_000_000 + n * 100_000);
    const statements: string[] = [];
    for (const [table, rows] of [...UPLOADS, ...REFUSED]) {
      statements.push(...await statementsOf(() => api(server, UPLOAD_PATHS[table], dataField(rows), demo)));
    }
    let mark = '0';
    const first = await statementsOf(async () => {
      mark = String((await api(server, `${API_PATHS.download}0`, '', demo)).json!.result.lastLogin);
    });
    const again = await statementsOf(() => api(server, `${API_PATHS.download}${mark}`, '', demo));
    statements.push(...first, ...again, ...triggerStatements());
    expect(first.some((q) => q.includes('"ordenes_items"'))).toBe(true);
    for (const lookup of ['FROM upload_refusals', 'INTO upload_refusals', 'INTO daily_additions', 'FROM ordenes_inventario_items', 'INTO stock_marks']) {
      expect(statements.some((q) => q.includes(lookup)), lookup).toBe(true);
    }
    expect(statements.flatMap(planFaults)).toEqual([]);
  });
});
