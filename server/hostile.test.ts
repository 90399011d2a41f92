// The hostile-input and concurrency suite (`npm run test:hostile`, also part of `npm test`): the
// injection corpus through every upload kind, the authorization matrix over every route and
// spelling of its path, concurrent uploads with resends, parallel login guesses, and callers that
// try to stall the server (slow connections, anonymous bombs, a large upload, a many-orders
// download) while ordinary requests go on, whose p95 it prints. It ends with one summary line of
// counts. Its browser cases are the e2e files named `hostile-*.test.ts`.
import { writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { gzipSync } from 'node:zlib';
import { LIMITS } from '../app/sync/wire';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOSTILE_VALUES, storedForm } from './hostile-corpus';
import { DEMO_PHOTO_JPEG } from './demo-photo';
import { sendInventoryOrder } from './backoffice';
import { limpiaSerie } from '../app/sync/wire';
import {
  api, BASIC, dataField, download as downloadOf, login, loginRequest, requestFrom, seedOrders, startTestServer, type LoggedIn, type TestServer,
} from './testing';

/**
 * One server and one database serve every case except the slow-connection one, which starts its
 * own. Rows left by a case stay for the next, so each case marks its rows with its own prefixes or
 * hours (`O3:`, `C7-`, `BIG-`, 09:, 13:) and counts only those.
 */
let server: TestServer;
let demo: LoggedIn;
let other: LoggedIn;
/**
 * `inputs` is added to by the cases and `requests` by the wrapped fetch. The other three are set
 * once, by the concurrency cases, and stay 0 when those do not run.
 */
const counts = { inputs: 0, requests: 0, lost: 0, duplicated: 0, guessesChecked: 0 };
/** Per stalling case: what it tried, and the p95 in ms of the ordinary requests that ran beside it. */
const stalls: { name: string; tried: string; p95: number }[] = [];
/**
 * Kept before the wrapper replaces it: the wrapper calls it, and afterAll puts it back.
 */
const realFetch = globalThis.fetch;

beforeAll(async () => {
  // Counts what goes through the global fetch; the raw sockets of `rawConnection` do not pass
  // here. It is installed before the server starts and the first logins are made.
  globalThis.fetch = (...args: Parameters<typeof fetch>) => {
    counts.requests++;
    return realFetch(...args);
  };
  server = await startTestServer();
  demo = await login(server);
  other = await login(server, 'vendedor2');
});

afterAll(async () => {
  globalThis.fetch = realFetch;
  // The server is undefined when beforeAll failed before assigning it, and the summary is still
  // printed then.
  await server?.close();
  const line = `hostile-input suite: inputs tried ${counts.inputs}, requests ${counts.requests}, lost ${counts.lost}, ` +
    `duplicated ${counts.duplicated}, guesses checked ${counts.guessesChecked}` +
    stalls.map((c) => `; ${c.name}: ${c.tried}, ordinary requests p95 ${c.p95} ms`).join('');
  console.log(line);
  if (process.env.HOSTILE_SUMMARY) writeFileSync(process.env.HOSTILE_SUMMARY, JSON.stringify({ ...counts, line }));
});

const AR = 'Quivaro.ar';
/** A text as a multipart form carries it: valid text, line breaks as CRLF. */
const asFormField = (v: string) => storedForm(v).replace(/\r\n|\r|\n/g, '\r\n');
/**
 * The UTC date, taken once: rows and the LIKE queries that look for them share it, so a run that
 * passes midnight still finds its own rows.
 */
const TODAY = new Date().toISOString().slice(0, 10);

const download = (who: LoggedIn) => downloadOf(server, who);

/**
 * Posts one batch and expects the batch as a whole to be taken; single refused records are listed
 * inside the returned text, which callers parse where it is JSON. A batch adds the corpus length
 * to `inputs` once, however many fields repeat the value.
 */
async function upload(path: string, rows: unknown[], who = demo) {
  counts.inputs += HOSTILE_VALUES.length;
  const r = await api(server, path, dataField(rows), who);
  expect(r.status, path).toBe(200);
  expect(r.json, path).toMatchObject({ status: 'OK' });
  return r.json!.result as string;
}

describe('injection corpus', () => {
  const V = HOSTILE_VALUES;
  // The index keeps serials distinct whatever the value is, and the cut leaves room for it: a
  // value of 1000 characters at index 68 gives `S68:` and 990 characters, 994 in all.
  const serial = (i: number) => `S${i}:${V[i].slice(0, 990)}`;
  // A plain numeric code, so that a settlement can be found again by index: index 3 gives
  // 8112370003.
  const settlementCode = (i: number) => `81123${70000 + i}`;

  it('stores every hostile value of every upload kind as text and sends it back as stored', async () => {
    // Stock of the sellers other than 101, the one uploading. It is read before the uploads and
    // again at the end, and the two must be equal.
    const othersStock = () => server.db.prepare('SELECT * FROM inventario WHERE entorno = ? AND id_logins <> 101 ORDER BY numero_serie').all(AR);
    const before = othersStock();
    // a locality travels to every seller: a name over its bound is refused, as that one record
    const longNames = V.flatMap((v, i) => (v.length > LIMITS.localityChars ? [1766500000 + i] : []));
    // The code carries the index, so a refused name can be told by its code. `longNames` is built
    // in the same order, which lets the list of refusals be compared whole.
    const places = JSON.parse(await upload('/qz/localidades', V.map((v, i) => ({ codigo_localidades: 1766500000 + i, id_provincias: 1, descri: v, cp: v.slice(0, 10), sincro: 0 }))));
    expect(places.errores.map((e: { codigo_localidades: number }) => e.codigo_localidades)).toEqual(longNames);
    await upload('/qz/app_clientes', V.map((v, i) => ({ key_clientes: `HOSTIL-${i}`, razon_social: v, direccion: v, observaciones: v, status: -1, sincro: 0 })));
    // each serial entered by a kit entry and sold, so a settlement (of the seller's series) can hold the sale
    const orders = V.flatMap((v, i) => {
      // An order of type 7 brings the serial into the seller's stock. It stands before its sale in
      // the batch, and the hostile value travels in both `deviceUUID` and the order code.
      const kit = {
        key_clientes: 'DORNIX', codigo_clientes: 'DORNIX', id_ordenes_tipos: 7, id_logins: 101, id_clientes: 1, subtotal: 0, impuesto: 0,
        descuento: 0, total: 0, fecha: `${TODAY} 08:00:00`, deviceUUID: v, codigo_ordenes: `O${i}:${v.slice(0, 990)}`, id_productos: 1,
        cantidad: 1, precio: 0, numero_serie: serial(i), precio_oferta: 0, codigo_ofertas: '', status: 0, lat: '', lng: '',
      };
      // The sale copies the kit entry, serial included, and changes only the client, the type and
      // the code. For index 3 the pair is `O3:…` and `V3:…`, both on serial `S3:…`.
      return [kit, { ...kit, key_clientes: '203000101221', codigo_clientes: '1012', id_ordenes_tipos: 1, id_clientes: 1012, codigo_ordenes: `V${i}:${v.slice(0, 990)}` }];
    });
    expect(JSON.parse(await upload('/qz/app_ordenes', orders))).toEqual({ resErrCount: 0, errores: [] });
    // The index padded to two digits makes the dates sort in corpus order, so the stored values
    // can later be compared as one list. This holds while the corpus has fewer than 100 values.
    // The visits below use hour 10 in the same way.
    await upload('/qz/app_avisos_no_venta', V.map((v, i) => ({ key_clientes: v, fecha: `${TODAY} 09:${String(i).padStart(2, '0')}:00`, id_motivos_no_venta: 1 })));
    await upload('/qz/app_visitas', V.map((v, i) => ({
      id_motivos: 1, id_clientes: 1012, id_logins: 101, codigo_clientes: v, fecha: `${TODAY} 10:${String(i).padStart(2, '0')}:00`, inventario: 0,
    })));
    // `codigo_ordenes` repeats the sale's code exactly as it was uploaded, so the settlement must
    // find its sale by a hostile key; the check of `codigo_rendicion` after the download proves
    // that it did.
    await upload('/qz/app_rendiciones', V.map((v, i) => ({
      idrtipo: 1, rendicion_codigo: settlementCode(i), rendicion_total: 1, rendicion_id_bancos: 1, rendicion_codigo_deposito: v,
      rendicion_fecha_deposito: TODAY, foto: v, codigo_ordenes: `V${i}:${v.slice(0, 990)}`,
    })));

    // Downloaded only after all the uploads, so the checks cover both what was stored and how it
    // is sent back.
    const t = await download(demo);
    V.forEach((v, i) => {
      const s = storedForm(v);
      const place = t.localidades.find((l) => l.codigo_localidades === 1766500000 + i);
      if (longNames.includes(1766500000 + i)) expect(place, `locality ${i}`).toBeUndefined();
      else expect(place, `locality ${i}`).toMatchObject({ descri: s });
      expect(t.clientes.find((c) => c.key_clientes === `HOSTIL-${i}`), `client ${i}`).toMatchObject({ razon_social: s, direccion: s, observaciones: s });
      const code = storedForm(`O${i}:${v.slice(0, 990)}`);
      expect(t.ordenes.find((o) => o.codigo_ordenes === code), `order ${i}`).toMatchObject({ deviceUUID: s });
      const sale = storedForm(`V${i}:${v.slice(0, 990)}`);
      expect(t.ordenes.find((o) => o.codigo_ordenes === sale), `sale ${i}`).toMatchObject({ deviceUUID: s, codigo_rendicion: settlementCode(i) });
      // Serials are looked for in the form `limpiaSerie` gives them, the app's own function, and
      // not as they were sent.
      expect(t.inventario.find((r) => r.numero_serie === limpiaSerie(storedForm(serial(i)))), `serial ${i}`).toMatchObject({ id_logins: 101 });
      expect(t.rendiciones.find((r) => r.cod_rend === settlementCode(i)), `settlement ${i}`).toMatchObject({ codigo_deposito: s, imagen: s });
    });
    // These tables are read straight from the database; each query names its column `v` and takes
    // the entorno as its one parameter.
    const stored = (sql: string) => (server.db.prepare(sql).all(AR) as { v: string }[]).map((r) => r.v);
    const expected = V.map(storedForm);
    expect(stored(`SELECT key_clientes v FROM avisos_no_venta WHERE entorno = ? AND fecha LIKE '${TODAY} 09:%' ORDER BY fecha`)).toEqual(expected);
    expect(stored(`SELECT codigo_clientes v FROM visitas WHERE entorno = ? AND fecha LIKE '${TODAY} 10:%' ORDER BY fecha`)).toEqual(expected);
    // nothing else moved: every seller, session and stock row of the others is as it was
    expect(server.db.pragma('integrity_check', { simple: true })).toBe('ok');
    // The count is tied to the sellers the test server starts with, so a change to that set needs
    // this number changed too.
    expect(server.db.prepare('SELECT count(*) n FROM sellers').get()).toEqual({ n: 77 });
    expect(othersStock()).toEqual(before);
  });

  it('takes hostile values in inventory confirmations, the error log, photo names, tax ids and logins without harm', async () => {
    // One inventory order per value, so each confirmation writes a row of its own and `sent[i]`
    // leads back to value `i`.
    const sent = V.map((_v, i) => sendInventoryOrder(server.db, AR, 101, [{ numero_serie: `OIH-${i}`, id_productos: 1 }]));
    await upload('/qz/app_ordenes_inventario', V.map((v, i) => ({ id_ordenes: sent[i], confirmada: 1, codigo_facturacion: v, sincro: 0 })));
    const billed = server.db.prepare('SELECT codigo_facturacion v FROM ordenes_inventario WHERE entorno = ? AND id_ordenes = ?');
    V.forEach((v, i) => expect(billed.get(AR, sent[i]), `confirmation ${i}`).toEqual({ v: storedForm(v) }));
    for (const [i, v] of V.entries()) {
      counts.inputs += 4;
      // reports alternate between two sellers, each within its rate limit
      const reporter = i % 2 ? other : demo;
      const form = new FormData();
      // The entorno and username must be those of the token's seller, or the report is refused.
      // The 70 values give 35 reports to each seller, under the 60 a minute one sender may send.
      for (const [k, x] of Object.entries({ entorno: AR, username: reporter.username, error_crudo: v, datos_a_subir: v, version: v })) form.append(k, x);
      const report = await fetch(`${server.url}/qz/app_errores`, { method: 'POST', body: form, headers: { Authorization: BASIC, 'X-Session-Token': reporter.token } });
      expect(report.status, `report ${i}`).toBe(200);
      // Each report is awaited before the next, so the newest row is this one. A multipart form
      // turns line breaks into CRLF: `linea1\nlinea2` is stored as `linea1\r\nlinea2`.
      expect(server.db.prepare('SELECT error_crudo v FROM error_log ORDER BY id DESC LIMIT 1').get(), `report ${i}`).toEqual({ v: asFormField(v) });

      const photo = new FormData();
      photo.append('file', new Blob([new Uint8Array(DEMO_PHOTO_JPEG)], { type: 'image/jpeg' }), 'f.jpg');
      for (const [k, x] of Object.entries({ file_name: v, tabla: 'clientes', key_campo: 'key_clientes', key_valor: v, image_campo: 'foto', id_logins: '101', username: 'demo', entorno: AR })) {
        photo.append(k, x);
      }
      const up = await (await fetch(`${server.url}/qz/app_upload`, { method: 'POST', body: photo, headers: { Authorization: BASIC, 'X-Session-Token': demo.token } })).json();
      // A hostile name may be taken or refused by name; any other answer, such as a server error,
      // fails the case.
      expect([{ status: 'OK', result: 'OK' }, { status: 'ERROR', result: 'Nombre de archivo no permitido.' }], `photo ${i}`).toContainEqual(up);
      if (up.status === 'OK') {
        // `encodeURIComponent` throws on a lone surrogate, which `asFormField` has already
        // replaced. The name asked for must be the one the form carried, line breaks included.
        const back = await fetch(`${server.url}/entorno/${AR}/media/fotos/demo/${encodeURIComponent(asFormField(v))}`, { headers: { 'X-Session-Token': demo.token } });
        expect(back.status, `photo ${i} back`).toBe(200);
      }

      const cuit = await api(server, '/qz/app_validar_cuit', `data=${encodeURIComponent(JSON.stringify({ cuit: v, username: 'demo' }))}`, demo);
      expect(cuit.json, `tax id ${i}`).toMatchObject({ status: 'ERROR' });
      const guess = await loginRequest(server, v, 'x', AR);
      expect(guess, `login ${i}`).toMatchObject({ status: '#ERROR' });
    }
    expect(server.db.pragma('integrity_check', { simple: true })).toBe('ok');
  });
});

/** A path with its parameters filled in, as a request would name them. */
function concrete(url: string): string {
  // The named parameters go first, since the general pattern after them turns any parameter left
  // into 1: `/x/:entorno/:id` becomes `/x/Quivaro.ar/1`. The names filled in are the demo
  // seller's, so another seller's token really is foreign to them.
  return url.replace(':mark', '0').replace(':entorno', AR).replace(':username', 'demo').replace(':file', 'cliente_1011.jpg')
    .replace(/:[a-z_]+/gi, '1').replace('*', 'x');
}

/** The same path spelled with percent-encoded characters, which the router decodes. */
function spellings(path: string): string[] {
  // `/qz/sincro/0` gives itself, `/%71z/sincro/0`, `/%71%7A/sincro/0` and `/qz/%73incro/0`. The
  // path needs a first segment: the bare `/` does not match and would throw, and the matrix skips
  // it before coming here.
  const [, first, rest] = /^\/([^/]+)(.*)$/.exec(path)!;
  const enc = (c: string) => `%${c.charCodeAt(0).toString(16)}`;
  return [
    path,
    `/${enc(first[0])}${first.slice(1)}${rest}`,
    `/${[...first].map(enc).join('').toUpperCase()}${rest}`,
    `/${first}${rest.replace(/\/([a-z])/i, (_m, c: string) => `/${enc(c)}`)}`,
  ];
}

type Creds = { basic?: string | null; token?: string | null; cookie?: string };

async function call(method: string, path: string, c: Creds) {
  const headers: Record<string, string> = {};
  if (c.basic) headers.Authorization = c.basic;
  if (c.token) headers['X-Session-Token'] = c.token;
  let body: string | undefined;
  if (method === 'POST') {
    headers['Content-Type'] = 'application/x-www-form-urlencoded';
    // The body names seller 101, `demo`, so a request with the other seller's token contradicts it
    // and can be answered 403 and not only 401.
    body = new URLSearchParams({
      data: '[]', device_id_logins: '101', activeUser: 'demo', entorno: AR, id_logins: '101', username: 'demo',
    }).toString();
  }
  // Redirects are not followed: the office refuses with a 303 to its login page, and following it
  // would show that page's status instead.
  const res = await fetch(`${server.url}${path}`, { method, headers, body, redirect: 'manual' });
  await res.arrayBuffer();
  return { status: res.status, location: res.headers.get('location') };
}

describe('authorization matrix', () => {
  it('refuses every route to a caller without its credentials, however the path is spelled', async () => {
    const WRONG_BASIC = `Basic ${Buffer.from('ffffffffffffff:').toString('base64')}`;
    const failures: string[] = [];
    const unknown: string[] = [];
    const routes = server.routes.filter((r) => r.method === 'GET' || r.method === 'POST');
    for (const { method, url } of routes) {
      const path = concrete(url);
      // Each case is a label, the credentials sent, and a test of the status and the Location that
      // tells whether the answer is the right refusal.
      let cases: [string, Creds, (s: number, loc: string | null) => boolean][];
      if (url.startsWith('/qz/')) {
        // Reports may come before a login, so this route answers 200 to the Basic alone. Its other
        // cases are refused like those of the rest.
        const reportsWithoutToken = url === '/qz/app_errores';
        cases = [
          ['nothing', {}, (s) => s === 401],
          ['token only', { token: demo.token }, (s) => s === 401],
          ['wrong Basic', { basic: WRONG_BASIC, token: demo.token }, (s) => s === 401],
          ['Basic only', { basic: BASIC }, (s) => (reportsWithoutToken ? s === 200 : s === 401)],
          ['forged token', { basic: BASIC, token: 'forjado' }, (s) => s === 401],
          ["another seller's token", { basic: BASIC, token: other.token }, (s) => s === 403],
        ];
      } else if (url.startsWith('/entorno/')) {
        cases = [
          ['nothing', {}, (s) => s === 401],
          ['forged token', { token: 'forjado' }, (s) => s === 401],
          ["another seller's token", { token: other.token }, (s) => s === 403],
        ];
      } else if (url === '/release/chcp.json') {
        // The API's Basic does not open this route, so it is tried here as a wrong credential.
        cases = [['nothing', {}, (s) => s === 401], ['the API Basic', { basic: BASIC }, (s) => s === 401]];
      } else if (url === '/v1/reverse.php') {
        cases = [['no key', {}, (s) => s === 401]];
      } else if (url.startsWith('/oficina')) {
        // Office routes that answer without a session, the login page among them; there is no
        // refusal to check on these.
        const open = ['/oficina', '/oficina/', '/oficina/ingresar', '/oficina/static/:file'].includes(url);
        if (open) continue;
        cases = [['no office session', { basic: BASIC, token: demo.token }, (s, loc) => s === 401 || s === 403 || (s === 303 && loc === '/oficina/ingresar')]];
      } else if (url === '/framework/ajax/login.php' || url === '/' || url === '/*') {
        continue;
      } else {
        // A route that fits no branch is collected and fails the test, so a new route cannot be
        // added without deciding who may call it.
        unknown.push(`${method} ${url}`);
        continue;
      }
      for (const spelled of spellings(path)) {
        for (const [what, creds, ok] of cases) {
          counts.inputs++;
          const r = await call(method, spelled, creds);
          if (!ok(r.status, r.location)) failures.push(`${method} ${spelled} with ${what}: ${r.status}`);
        }
      }
    }
    expect(unknown, 'routes this matrix does not know yet: add them to it').toEqual([]);
    expect(failures).toEqual([]);
    // Guards against a pass with nothing checked: an empty or shortened route list would leave
    // `failures` empty too.
    expect(routes.filter((r) => r.url.startsWith('/qz/')).length).toBeGreaterThanOrEqual(10);
  });
});

describe('concurrency', () => {
  it('takes 200 concurrent uploads, each sent twice at once and again later, exactly once', async () => {
    const sellers = await Promise.all(['demo', 'vendedor2', 'vendedor3', 'vendedor4', 'vendedor5', 'vendedor6'].map((u) => login(server, u)));
    const N = 200;
    // Batch `j` builds the same codes, serial and dates whenever it is called, which makes a
    // second send a true resend. Batches go round the six sellers: batch 7 belongs to
    // `sellers[1]`, and batch 0 to demo, 101, with client 1012.
    const batch = (j: number) => {
      const who = sellers[j % sellers.length];
      const head = {
        codigo_clientes: String(who.id_logins * 10 + 2), id_logins: who.id_logins, subtotal: 0, impuesto: 0, descuento: 0, total: 0,
        fecha: `${TODAY} 12:00:00`, deviceUUID: 'concurrente', id_productos: 1, cantidad: 1, precio: 0, numero_serie: `CONC-${j}`,
        precio_oferta: 0, codigo_ofertas: '', status: 0, lat: '', lng: '',
      };
      return {
        who,
        orders: [
          { ...head, key_clientes: 'DORNIX', id_ordenes_tipos: 7, id_clientes: 1, codigo_ordenes: `C7-${j}` },
          { ...head, key_clientes: `2010${who.id_logins * 10 + 2}01`, id_ordenes_tipos: 1, id_clientes: who.id_logins * 10 + 2, codigo_ordenes: `C1-${j}` },
        ],
        visit: [{ id_motivos: 1, id_clientes: who.id_logins * 10 + 2, id_logins: who.id_logins, codigo_clientes: 'c', fecha: `${TODAY} 13:${String(j).padStart(4, '0')}`, inventario: 0 }],
      };
    };
    // The orders and the visit of a batch go at the same time, and a resend must get the same
    // clean answer as the first send, not an error about a duplicate.
    const send = async (j: number) => {
      const b = batch(j);
      const [o, v] = await Promise.all([
        api(server, '/qz/app_ordenes', dataField(b.orders), b.who),
        api(server, '/qz/app_visitas', dataField(b.visit), b.who),
      ]);
      expect(JSON.parse(o.json!.result), `upload ${j}`).toEqual({ resErrCount: 0, errores: [] });
      expect(v.json, `visit ${j}`).toEqual({ status: 'OK', result: 'OK' });
    };
    const all = Array.from({ length: N }, (_, j) => j);
    // Two sends of each batch race each other here; the third goes only when all of these are
    // answered, so it meets rows already stored. That makes 600 sends of 200 batches.
    await Promise.all(all.flatMap((j) => [send(j), send(j)]));
    await Promise.all(all.map(send));
    counts.inputs += N * 3;

    const perCode = server.db.prepare(
      "SELECT codigo_ordenes c, count(*) n FROM ordenes WHERE entorno = ? AND (codigo_ordenes LIKE 'C7-%' OR codigo_ordenes LIKE 'C1-%') GROUP BY codigo_ordenes",
    ).all(AR) as { c: string; n: number }[];
    const items = server.db.prepare("SELECT count(*) n FROM ordenes_items WHERE entorno = ? AND numero_serie LIKE 'CONC-%'").get(AR) as { n: number };
    const sold = server.db.prepare("SELECT count(*) n FROM inventario WHERE entorno = ? AND numero_serie LIKE 'CONC-%' AND fecha_venta <> ''").get(AR) as { n: number };
    const visits = server.db.prepare(`SELECT count(*) n FROM visitas WHERE entorno = ? AND fecha LIKE '${TODAY} 13:%'`).get(AR) as { n: number };
    // Adds the missing order codes of 400, the serials not sold of 200 and the missing visits of
    // 200. With 399 codes, 200 sold and 199 visits it is 1 + 0 + 1 = 2. Surplus visits count as 0
    // here, so they cannot hide a loss.
    counts.lost = 2 * N - perCode.length + (N - sold.n) + (N - visits.n < 0 ? 0 : N - visits.n);
    // A code stored three times adds 2. Items are expected at one per order, 400 in all, and
    // visits at 200; only what exceeds these is added.
    counts.duplicated = perCode.reduce((d, r) => d + r.n - 1, 0) + Math.max(0, items.n - 2 * N) + Math.max(0, visits.n - N);
    expect({ lost: counts.lost, duplicated: counts.duplicated }).toEqual({ lost: 0, duplicated: 0 });
  });

  it('checks at most 5 of 100 parallel login guesses', async () => {
    // The right password is guess 61, so the last check shows that even it gets no token once the
    // guesses are used up. The account is the one of `Quivaro.cl`, not those the other cases log
    // in to.
    const guesses = Array.from({ length: 100 }, (_, i) => (i === 61 ? 'vendedor5' : `clave${i}`));
    const replies = await Promise.all(guesses.map((g) => loginRequest(server, 'vendedor5', g, 'Quivaro.cl')));
    counts.inputs += guesses.length;
    // A guess counts as checked when it got in or was told that the password is wrong; any other
    // reply means it was turned away. The comparison needs the server's exact message.
    counts.guessesChecked = replies.filter((r) => r.status === '#OK' || r.status_msj === 'Usuario o clave incorrectos.').length;
    expect(counts.guessesChecked).toBeLessThanOrEqual(5);
    expect(replies[61].token).toBeUndefined();
  });
});

/**
 * Ordinary work beside a stalling case: four sellers' incremental downloads, one after another,
 * until `until` settles; answers the p95 in ms and checks that every one was answered OK.
 */
async function ordinaryBeside(target: TestServer, until: Promise<unknown>): Promise<number> {
  let done = false;
  // `finally` also runs when `until` fails, so the loops end in both cases; the failure itself
  // then reaches the caller through the `Promise.all` below.
  const finished = until.finally(() => (done = true));
  const sellers = await Promise.all(['vendedor3', 'vendedor4', 'vendedor5', 'vendedor6'].map((u) => login(target, u, 'Quivaro.uy')));
  const times: number[] = [];
  const failures: string[] = [];
  await Promise.all([finished, ...sellers.map(async (who) => {
    // The first download, from mark 0, gives the mark for the incremental ones and is not timed.
    const mark = String((await api(target, '/qz/sincro/0', '', who)).json!.result.lastLogin);
    // The body runs before the test, so each seller gives at least one time even if `until` has
    // already settled.
    do {
      const t0 = performance.now();
      const r = await api(target, `/qz/sincro/${mark}`, '', who);
      times.push(performance.now() - t0);
      if (r.json?.status !== 'OK') failures.push(`${r.status} ${r.body.slice(0, 80)}`);
    } while (!done);
  })]);
  expect(failures, 'ordinary requests beside a stalling case').toEqual([]);
  times.sort((a, b) => a - b);
  // The nearest-rank percentile: of 40 sorted times it takes index ceil(38) - 1 = 37, the 38th.
  return Math.round(times[Math.max(0, Math.ceil(times.length * 0.95) - 1)] ?? 0);
}

/** A raw connection from another loopback address than the ordinary requests'; `closed` settles when the server ends it. */
function rawConnection(target: TestServer): { socket: Socket; closed: Promise<void> } {
  const socket = connect({ port: target.port, host: '127.0.0.1', localAddress: '127.0.0.2' });
  // A socket error without a listener would be thrown and end the run; being cut off is expected
  // here, and `close` still follows the error.
  socket.on('error', () => {});
  // Reading and dropping the data keeps the stream flowing; with unread data left in it, the
  // socket might not reach `close`.
  socket.on('data', () => {});
  return { socket, closed: new Promise((resolve) => socket.on('close', () => resolve())) };
}

describe('callers that try to stall the server', () => {
  it('cuts off slow connections and refuses more than its bound from one address, while others are answered', async () => {
    // A server of its own, so that the short timeouts and the bound of 50 connections do not touch
    // the other cases.
    const slow = await startTestServer({
      settings: { timeouts: { headersMs: 1000, requestMs: 2000, idleMs: 1500, keepAliveMs: 500 }, connectionsPerAddress: 50 },
    });
    try {
      const held = Array.from({ length: 300 }, (_, i) => {
        const c = rawConnection(slow);
        // headers that never end, sent a byte at a time
        c.socket.write(`POST /qz/app_ordenes HTTP/1.1\r\nHost: x\r\nX-${i}: `);
        // A byte every 200 ms keeps the connection from ever being idle for 1500 ms, so the idle
        // limit alone would not end it. The timer is cleared on close.
        const drip = setInterval(() => c.socket.writable && c.socket.write('x'), 200);
        void c.closed.then(() => clearInterval(drip));
        return c;
      });
      // Returns only when all 300 connections have closed, so a connection the server kept open
      // would hold the case until it times out.
      const p95 = await ordinaryBeside(slow, Promise.all(held.map((c) => c.closed)));
      counts.inputs += held.length;
      stalls.push({ name: 'slow connections', tried: `${held.length} from one address (50 allowed), all cut off`, p95 });
    } finally {
      await slow.close();
    }
  });

  it('refuses anonymous bombs from their headers, without inflating or parsing them', async () => {
    // 64 KB of gzip inflating to 63 MiB, sent with the API's Basic and a forged token
    const bomb = new Uint8Array(gzipSync(Buffer.alloc(63 * 1024 * 1024, 0x61)));
    const sendBombs = Promise.all(Array.from({ length: 160 }, async () => {
      const r = await fetch(`${server.url}/qz/app_ordenes`, {
        method: 'POST', body: bomb,
        headers: { Authorization: BASIC, 'X-Session-Token': 'forjado', 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Encoding': 'gzip' },
      });
      await r.arrayBuffer();
      return r.status;
    }));
    // 35 MB error reports without a token, from ten addresses
    const report = `--XX\r\nContent-Disposition: form-data; name="error_crudo"\r\n\r\nBOMBA${'x'.repeat(35 * 1024 * 1024)}\r\n--XX--\r\n`;
    const sendReports = Promise.all(Array.from({ length: 10 }, async (_, i) => {
      // The server may cut the connection while the 35 MB are still being sent, which rejects the
      // request. That is turned into status 0 and counted as a refusal, like an ERROR answer.
      const r = await requestFrom(server, `127.0.0.${2 + i}`, '/qz/app_errores', {
        method: 'POST', body: report, headers: { Authorization: BASIC, 'Content-Type': 'multipart/form-data; boundary=XX' },
      }).catch(() => ({ status: 0, text: '' }));
      return r.status === 0 || JSON.parse(r.text).status === 'ERROR';
    }));
    const both = Promise.all([sendBombs, sendReports]);
    const p95 = await ordinaryBeside(server, both);
    const [statuses, refused] = await both;
    expect(statuses.every((st) => st === 401)).toBe(true);
    expect(refused.every(Boolean)).toBe(true);
    // A report cut to its bounded size would still begin with `BOMBA`, so no rows means that none
    // was stored, not even shortened.
    expect(server.db.prepare("SELECT count(*) n FROM error_log WHERE error_crudo LIKE 'BOMBA%'").get()).toEqual({ n: 0 });
    counts.inputs += statuses.length + refused.length;
    stalls.push({ name: 'anonymous bombs', tried: `${statuses.length} gzip bombs and ${refused.length} 35 MB reports refused unread`, p95 });
  });

  it('answers others while one seller uploads 20,000 orders, and takes them all', async () => {
    const N = 20_000;
    const rows = Array.from({ length: N }, (_, i) => ({
      key_clientes: 'DORNIX', codigo_clientes: 'DORNIX', id_ordenes_tipos: 7, id_logins: 101, id_clientes: 1, subtotal: 0, impuesto: 0,
      descuento: 0, total: 0, fecha: `${TODAY} 07:00:00`, deviceUUID: 'grande', codigo_ordenes: `BIG-${i}`, id_productos: 1, cantidad: 1,
      precio: 0, numero_serie: `BIGS-${i}`, precio_oferta: 0, codigo_ofertas: '', status: 0, lat: '', lng: '',
    }));
    // Started but not awaited, so the ordinary downloads run beside it; its answer is read
    // afterwards.
    const big = api(server, '/qz/app_ordenes', dataField(rows), demo, { gzip: true });
    const p95 = await ordinaryBeside(server, big);
    expect(JSON.parse((await big).json!.result)).toEqual({ resErrCount: 0, errores: [] });
    expect(server.db.prepare("SELECT count(*) n FROM ordenes WHERE codigo_ordenes LIKE 'BIG-%'").get()).toEqual({ n: N });
    counts.inputs += N;
    stalls.push({ name: 'large upload', tried: `${N} orders beside others`, p95 });
  });

  it('downloads a seller of 20,000 orders while others are answered', async () => {
    const N = 20_000;
    seedOrders(server.db, AR, other.id_logins, N, 40_000_000);
    const t0 = performance.now();
    const down = api(server, '/qz/sincro/0', '', other);
    const p95 = await ordinaryBeside(server, down);
    const result = (await down).json!.result;
    // Read after `ordinaryBeside` returns, so the time also takes in the ordinary requests still
    // running when the download ended.
    const ms = Math.round(performance.now() - t0);
    const items = (result.data as Record<string, { reg: unknown[] }>[]).find((t) => 'ordenes_items' in t)!.ordenes_items.reg;
    // At least N and not exactly N, since this seller also has orders from earlier cases.
    expect(items.length).toBeGreaterThanOrEqual(N);
    counts.inputs += N;
    stalls.push({ name: 'many-orders download', tried: `${N} orders in ${ms} ms`, p95 });
  });
});
