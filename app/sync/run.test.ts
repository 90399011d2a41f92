// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BATCH_FAILED_MESSAGE, sincro, sincroRunning } from './run';
import { REFUSED_NOTICE } from './uploads';
import { query } from '../store/db';
import { configValue } from '../store/config';
import { tick, upsert } from '../../server/db';
import type { ApiReply } from './api';
import { readDownloadReply } from './reply';
import type { SqlValue } from '../store/types';
import { downloadApplying, prefs } from '../shell/prefs';
import { IN_DATABASE, addUploads, uploadRecord } from './media';
import { DEMO_PHOTO_JPEG } from '../../server/demo-photo';
import { state } from '../shell/state';
import { startSyncHarness, type SyncHarness } from './testing';
import { NEW_STOCK, stockDestination } from './local';
import { CAPTURED, captureEverything } from './fixtures';

/**
 * Helpers such as `count` and `onServer` read this variable when they are called, so they work on
 * the harness of the current test. A new one is started before each test and closed after it.
 */
let h: SyncHarness;
beforeEach(async () => {
  h = await startSyncHarness();
});
afterEach(async () => {
  await h.close();
});

/**
 * The query has to name its result `n`; only the first row is looked at.
 */
const count = async (sql: string) => Number((await h.db.rows(sql))[0].n);

/** Changes the download's result on its way to the run. */
const withResult = (change: (r: Record<string, unknown>) => void) => async (real: () => Promise<ApiReply | false>) => {
  // The real call is finished first, so the server has done its work before the result is changed
  // in place. A false reply, or one whose result is text, passes through as it came.
  const reply = await real();
  if (reply && typeof reply.result === 'object') change(reply.result as Record<string, unknown>);
  return reply;
};

describe('first synchronisation after a login', () => {
  it('downloads everything from mark 0 without uploads and completes', async () => {
    await sincro(0);
    // The comparison is exact, so a single upload call before the download would fail it. The 0 in
    // the path is the mark the download starts from.
    expect(h.calls).toEqual(['/qz/sincro/0']);
    expect(h.view.state.mensaje).toBe('Finalizado');
    expect(h.view.state.visible).toMatchObject({ continuar: true, cancelar: false, comenzar: false });
    expect(Number(prefs.get('fmod'))).toBeGreaterThan(0);
    expect(prefs.get('native_url')).toBe('local');
    expect(await count('SELECT COUNT(*) AS n FROM clientes')).toBeGreaterThan(0);
    expect(await count('SELECT COUNT(*) AS n FROM inventario')).toBeGreaterThan(0);
    expect(state.CONFIG.APP_FORMAT).toBeTruthy();
    const messages = h.view.events.filter((e) => e.startsWith('msg ')).map((e) => e.slice(4));
    // Only the two ends of the message sequence are fixed. What comes between depends on the
    // tables downloaded, so one table's message is looked up there instead.
    expect(messages.slice(0, 2)).toEqual(['Conectando...', 'Recibiendo datos...']);
    expect(messages).toContain('Actualizando clientes...');
    expect(messages.slice(-2)).toEqual(['Procesando Datos...', 'Finalizado']);
  });
});

describe('the stock rebuilt by a download', () => {
  // Each case lists the statements that prepare the phone, then the table the downloaded stock
  // must go to. The last case has no stock at all: an order with `sincro` 0 is enough to choose
  // NEW_STOCK.
  it.each([
    ['a phone without stock or pending orders writes it straight in', [], 'inventario'],
    ['a phone holding stock sets it aside until whole', ["INSERT INTO inventario (numero_serie) VALUES ('SN1')"], NEW_STOCK],
    ['a phone with a sale waiting for upload sets it aside', [
      "INSERT INTO ordenes (codigo_ordenes, key_clientes, id_clientes, id_ordenes_tipos, id_logins, fecha, sincro) VALUES ('8112399999', 'k', 1, 1, 101, '2026-12-23 09:30:00', 0)",
    ], NEW_STOCK],
  ])('%s', async (_name, setup, table) => {
    for (const sql of setup) await h.db.exec(sql);
    expect((await stockDestination()).table).toBe(table);
  });

  it('keeps the serials of sales still waiting for upload sold', async () => {
    // The order stays pending through the run, because a run from mark 0 uploads nothing. Its
    // client and date must therefore be put on the downloaded SN10100001, which has to end with
    // client 1012 and the order's date. SN10100002 is in no order and shows how the server sends
    // an unsold serial: client 0 and an empty date.
    await h.db.exec(
      `INSERT INTO ordenes (codigo_ordenes, key_clientes, id_clientes, id_ordenes_tipos, id_logins, fecha, sincro)
       VALUES ('8112399999', '203000101221', 1012, 1, 101, '2026-12-23 09:30:00', 0)`);
    await h.db.exec("INSERT INTO ordenes_items (codigo_ordenes, id_productos, cantidad, precio, numero_serie) VALUES ('8112399999', 1, 1, 100, 'SN10100001')");
    await sincro(0);
    expect(await h.db.rows("SELECT numero_serie, id_clientes, fecha_venta FROM inventario WHERE numero_serie IN ('SN10100001', 'SN10100002') ORDER BY numero_serie"))
      .toEqual([
        { numero_serie: 'SN10100001', id_clientes: 1012, fecha_venta: '2026-12-23 09:30:00' },
        { numero_serie: 'SN10100002', id_clientes: 0, fecha_venta: '' },
      ]);
  });
});

describe('a download that does not complete', () => {
  // Each case gives the number of stock rows added and whether the failure comes from a broken row
  // instead of an unknown table. With 45000 rows added, earlier batches of stock have already been
  // written when the last one fails, so the test also covers the undoing of work that had
  // succeeded.
  it.each([
    ['in its only batch', 0, false],
    ['in its last batch, after whole batches of stock', 45000, false],
    ['on a row that is not JSON, read only with the last batch', 45000, true],
  ])('failing %s leaves the stock the seller had, and is known as cut off until a run completes', async (_n, extra, broken) => {
    await sincro(0);
    expect(prefs.get('sincro_incompleta')).toBeNull();
    const before = await h.db.rows('SELECT * FROM inventario ORDER BY numero_serie');
    // Without this check an empty table would equal an empty table later, and the test would pass
    // with no stock to protect.
    expect(before.length).toBeGreaterThan(0);
    // the office touches the stock, so the download carries it whole
    h.server.db.prepare("UPDATE inventario SET activo = activo WHERE entorno = 'Quivaro.ar' AND id_logins = 101").run();
    h.intercept(/^\/qz\/sincro\//, async (real) => {
      const reply = await withResult((r) => {
        const data = r.data as Record<string, { key?: string; reg: unknown[] }>[];
        // `data` is a list of groups keyed by table name, so the stock is found by its key and not
        // by position. The rows are pushed into the reply's own array.
        const stock = data.find((g) => g.inventario)!.inventario.reg;
        for (let i = 0; i < extra; i++) stock.push({ numero_serie: `NUEVO${i}`, id_productos: 1, id_logins: 101 });
        // The broken row goes in as valid JSON and loses the quotes around ROTO once the reply is
        // text again. Its brackets still balance, so readDownloadReply finds where it ends and
        // accepts the reply; the error appears when JSON.parse reads the slice holding it. In the
        // other cases the unknown table is added as the last group, behind the stock.
        if (broken) stock.push({ numero_serie: 'ROTO', id_productos: 1, id_logins: 101 });
        else data.push({ tabla_inexistente: { key: 'a', reg: [{ a: 1 }] } });
      })(real);
      // read as the download reads it: the broken row is met only when its batch is built
      return broken && reply ? (readDownloadReply(JSON.stringify(reply).replace('"ROTO"', 'ROTO')) as ApiReply) : reply;
    });
    await sincro(1);
    expect(h.view.state.mensaje).toBe(BATCH_FAILED_MESSAGE);
    expect(await h.db.rows('SELECT * FROM inventario ORDER BY numero_serie')).toEqual(before);
    // this page ended the run: only a later start, which finds the mark, knows it as cut off
    expect(prefs.get('sincro_incompleta')).not.toBeNull();
    expect(downloadApplying.cutOff()).toBe(false);
    h.clearIntercepts();
    // With the intercepts gone the same download goes through. The stock must again equal
    // `before`, since the update on the server assigned `activo` to itself and changed no value.
    await sincro(1);
    expect(h.view.state.mensaje).toBe('Finalizado');
    expect(prefs.get('sincro_incompleta')).toBeNull();
    expect(await h.db.rows('SELECT * FROM inventario ORDER BY numero_serie')).toEqual(before);
  });
});

describe('an incremental run and the stock', () => {
  it("keeps the phone's stock when the server left it out, and takes it whole once the server's changed", async () => {
    await sincro(0);
    const before = await h.db.rows('SELECT * FROM inventario ORDER BY numero_serie');
    // Starting from null tells "the download had no stock" (false) from "the intercept never ran"
    // (null), which a start at false would hide.
    let carried: boolean | null = null;
    h.intercept(/^\/qz\/sincro\//, withResult((r) => {
      carried = (r.data as object[]).some((g) => 'inventario' in g);
    }));
    await sincro(1);
    expect([carried, h.view.state.mensaje]).toEqual([false, 'Finalizado']);
    expect(await h.db.rows('SELECT * FROM inventario ORDER BY numero_serie')).toEqual(before);
    // `before` is sorted by serial, so removing its first row on the server makes
    // `before.slice(1)` the exact stock expected. The change is a deletion, which the phone can
    // only learn by taking the stock whole: no downloaded row could announce it.
    h.server.db.prepare("DELETE FROM inventario WHERE entorno = 'Quivaro.ar' AND numero_serie = ?").run(before[0].numero_serie);
    await sincro(1);
    expect([carried, h.view.state.mensaje]).toEqual([true, 'Finalizado']);
    expect(await h.db.rows('SELECT * FROM inventario ORDER BY numero_serie')).toEqual(before.slice(1));
  });
});

describe('the configuration held in memory', () => {
  it('is read once and read again after a download that stored the office\'s change', async () => {
    await sincro(0);
    // This first read is what puts the value in memory. Without it the direct change to the
    // phone's table below would be read, and the next check would fail.
    expect(await configValue('APP_FORMAT')).toBe('$ #,##0.00');
    // the phone's table changing under it is not seen until a download is stored: only a download writes it
    await h.db.exec("UPDATE config SET valor = 'x' WHERE constante = 'APP_FORMAT'");
    expect(await configValue('APP_FORMAT')).toBe('$ #,##0.00');
    // The office's change is made in the server's database, so the phone meets it only through the
    // run that follows. The value then differs both from the one in memory and from the 'x' in the
    // phone's table.
    upsert(h.server.db, 'config', 'Quivaro.ar', tick(h.server.db), { constante: 'APP_FORMAT', valor: 'U$S #,##0.00' });
    await sincro(1);
    expect(await configValue('APP_FORMAT')).toBe('U$S #,##0.00');
  });
});

/**
 * The order is part of the expectation: the list is spread into an exact comparison of the calls,
 * and the progress messages follow the same sequence.
 */
const UPLOAD_PATHS = ['/qz/localidades', '/qz/app_clientes', '/qz/app_ordenes_inventario', '/qz/app_ordenes',
  '/qz/app_avisos_no_venta', '/qz/app_rendiciones', '/qz/app_visitas'];

/**
 * A row counts as pending while its `sincro` is 0. Rows marked 1 (accepted) or 2 (refused) are
 * left out, so a refused order does not show up here.
 */
async function pendingOnPhone(): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const t of ['localidades', 'clientes', 'ordenes_inventario', 'ordenes', 'avisos_no_venta', 'rendiciones', 'visitas', 'uploads']) {
    out[t] = await count(`SELECT COUNT(*) AS n FROM ${t} WHERE sincro = 0`);
  }
  return out;
}

/**
 * Looks at the server's own database, not the phone's, and like `count` needs the result named
 * `n`. Values go in through the `?` places in the order given.
 */
function onServer(sql: string, ...params: unknown[]): number {
  return Number((h.server.db.prepare(sql).get(...params) as { n: number }).n);
}

describe('a run with a mark', () => {
  // Runs after the file's own beforeEach, so `h` is ready. The first run leaves a mark, then the
  // captured rows are added. Emptying both records last keeps the first run's calls and messages
  // out of the exact comparisons below.
  beforeEach(async () => {
    await sincro(0);
    await captureEverything();
    h.calls.length = 0;
    h.view.events.length = 0;
  });

  it('uploads every captured table in order, marks or deletes what was sent, then downloads from the mark', async () => {
    // Read before the run, because a completed run replaces it and the expected download path
    // needs the old value.
    const mark = prefs.get('fmod');
    // A serial the server has never had. If the download only added or replaced rows it would
    // survive, so its absence afterwards proves that the old stock was dropped.
    await h.db.exec("INSERT INTO inventario (numero_serie, id_logins, id_clientes) VALUES ('SOLO-EN-EL-TELEFONO', 101, 0)");
    await sincro(1);
    expect(h.calls).toEqual([...UPLOAD_PATHS, `/qz/sincro/${mark}`]);
    // The stock is emptied and rebuilt from the download, also on an incremental run.
    expect(await count("SELECT COUNT(*) AS n FROM inventario WHERE numero_serie = 'SOLO-EN-EL-TELEFONO'")).toBe(0);
    // The server's count takes serials where login 101 is either the holder or the one in
    // `visible_logins`; counting holders alone could come out lower than the phone's stock.
    expect(await count('SELECT COUNT(*) AS n FROM inventario')).toBe(
      onServer("SELECT COUNT(*) AS n FROM inventario WHERE entorno = 'Quivaro.ar' AND 101 IN (id_logins, visible_logins)"));
    const shown = h.view.events.filter((e) => e.startsWith('msg ')).map((e) => e.slice(4));
    expect(shown.slice(0, 9)).toEqual(['Conectando...', 'Recibiendo datos...', 'Enviando Localidades...', 'Enviando Clientes...',
      'Enviando Inventario...', 'Enviando Ordenes...', 'Enviando avisos_no_venta...', 'Enviando Rendiciones...', 'Enviando Visitas...']);
    // Everything is sent except the one row of `uploads`, which stays pending, and the badge shows
    // that same 1.
    expect(await pendingOnPhone()).toEqual({
      localidades: 0, clientes: 0, ordenes_inventario: 0, ordenes: 0, avisos_no_venta: 0, rendiciones: 0, visitas: 0, uploads: 1,
    });
    expect(await count("SELECT COUNT(*) AS n FROM rendiciones WHERE cod_rend = '-1'")).toBe(0);
    expect(h.view.state.badge).toBe(1);
    const e = 'Quivaro.ar';
    expect(onServer('SELECT COUNT(*) AS n FROM localidades WHERE entorno = ? AND codigo_localidades = ?', e, CAPTURED.localidad)).toBe(1);
    expect(onServer("SELECT COUNT(*) AS n FROM clientes WHERE entorno = ? AND key_clientes IN ('CLI-A1', 'CLI-B1')", e)).toBe(2);
    expect(onServer('SELECT COUNT(*) AS n FROM ordenes_inventario WHERE entorno = ? AND confirmada = 1', e)).toBe(1);
    expect(onServer('SELECT COUNT(*) AS n FROM ordenes_items WHERE entorno = ? AND codigo_ordenes = ?', e, CAPTURED.orden)).toBe(1);
    // The server may already hold notices for this environment, so only the presence of at least
    // one is required. The visits are checked in the same way.
    expect(onServer('SELECT COUNT(*) AS n FROM avisos_no_venta WHERE entorno = ?', e)).toBeGreaterThanOrEqual(1);
    expect(onServer('SELECT COUNT(*) AS n FROM rendiciones WHERE entorno = ? AND codigo_ordenes = ?', e, CAPTURED.rendicion)).toBe(1);
    expect(onServer("SELECT COUNT(*) AS n FROM visitas WHERE entorno = ? AND codigo_clientes = '1011'", e)).toBeGreaterThanOrEqual(1);
    // Preferences hold text, and as text '9' would be greater than '10', hence the conversion to
    // numbers.
    expect(Number(prefs.get('fmod'))).toBeGreaterThan(Number(mark));

    // A second run straight after must have nothing left to send. The exact list also shows that
    // it starts from the mark the first run stored, and that the row still pending in `uploads`
    // adds no call to it.
    const next = prefs.get('fmod');
    h.calls.length = 0;
    await sincro(1);
    expect(h.calls).toEqual([`/qz/sincro/${next}`]);
  });

  it('a reply lost after the server committed: the rows stay pending and the next run stores nothing twice', async () => {
    // The pattern covers the upload paths but not the download. The comma expression waits for the
    // real call, so the server stores the rows, and then hands the run `false` as if no answer had
    // come.
    h.intercept(/^\/qz\/(localidades|app_)/, async (real) => (await real(), false));
    await sincro(1);
    expect(await pendingOnPhone()).toEqual({
      localidades: 1, clientes: 2, ordenes_inventario: 1, ordenes: 1, avisos_no_venta: 1, rendiciones: 1, visitas: 1, uploads: 1,
    });
    h.clearIntercepts();
    await sincro(1);
    expect(await pendingOnPhone()).toMatchObject({ clientes: 0, ordenes: 0, visitas: 0, rendiciones: 0, uploads: 1 });
    const e = 'Quivaro.ar';
    // The date is read from the phone to single out this captured visit among those the server may
    // hold for the client. The notice is looked up by the same date.
    const visita = (await h.db.rows("SELECT fecha FROM visitas WHERE codigo_clientes = '1011' ORDER BY id_visitas DESC LIMIT 1"))[0];
    // These counts are exact on purpose: the rows reached the server twice, and a second copy
    // would give 2 where "at least one" would still pass.
    expect(onServer("SELECT COUNT(*) AS n FROM clientes WHERE entorno = ? AND key_clientes IN ('CLI-A1', 'CLI-B1')", e)).toBe(2);
    expect(onServer('SELECT COUNT(*) AS n FROM localidades WHERE entorno = ? AND codigo_localidades = ?', e, CAPTURED.localidad)).toBe(1);
    expect(onServer('SELECT COUNT(*) AS n FROM ordenes WHERE entorno = ? AND codigo_ordenes = ?', e, CAPTURED.orden)).toBe(1);
    expect(onServer('SELECT COUNT(*) AS n FROM ordenes_items WHERE entorno = ? AND codigo_ordenes = ?', e, CAPTURED.orden)).toBe(1);
    expect(onServer('SELECT COUNT(*) AS n FROM rendiciones WHERE entorno = ? AND codigo_ordenes = ?', e, CAPTURED.rendicion)).toBe(1);
    expect(onServer('SELECT COUNT(*) AS n FROM visitas WHERE entorno = ? AND fecha = ? AND id_clientes = 1011', e, visita.fecha)).toBe(1);
    expect(onServer("SELECT COUNT(*) AS n FROM avisos_no_venta WHERE entorno = ? AND key_clientes = '203000101141' AND fecha = ?", e, visita.fecha)).toBe(1);
  });
});

describe('upload replies', () => {
  // The seller's data must be on the phone before each test, and the call list is emptied so that
  // `h.calls` starts with the run under test.
  beforeEach(async () => {
    await sincro(0);
    h.calls.length = 0;
  });

  it('debug mode: a photo kept in the database goes up with the run and leaves nothing behind; a record without its photo is dropped', async () => {
    const jpeg = `data:image/jpeg;base64,${DEMO_PHOTO_JPEG.toString('base64')}`;
    await addUploads('debug_1.jpg', IN_DATABASE, '203000101141', 'key_clientes', 'foto', 'CUS_clientes_temp', jpeg);
    // as an earlier version left them: a debug-mode record with no picture kept
    const bare = uploadRecord('debug_2.jpg', IN_DATABASE, '203000101141', 'key_clientes', 'foto', 'CUS_clientes_temp');
    await query(bare.sql, bare.params);
    await sincro(1);
    expect(onServer('SELECT COUNT(*) AS n FROM archivos WHERE file_name = ?', 'debug_1.jpg')).toBe(1);
    expect(onServer('SELECT COUNT(*) AS n FROM archivos WHERE file_name = ?', 'debug_2.jpg')).toBe(0);
    // Both counts are added because neither can be negative: a total of 0 proves that the records
    // and the stored pictures are both gone.
    expect(await count('SELECT (SELECT COUNT(*) FROM uploads) + (SELECT COUNT(*) FROM fotos_locales) AS n')).toBe(0);
  });

  it('a refused order is never sent again, keeps its reason, and the whole download that follows drops what it did', async () => {
    const [held] = await h.db.rows("SELECT numero_serie, id_productos FROM inventario WHERE id_logins = 101 AND fecha_venta = '' ORDER BY 1 LIMIT 1");
    // Writes what a sale leaves on the phone: the order, its item, and the serial marked as sold.
    // The last part matters, since the test later checks that a refusal puts the serial back in
    // stock.
    const sale = async (code: string, product: SqlValue, serial: SqlValue) => {
      await h.db.exec(
        `INSERT INTO ordenes (codigo_ordenes, key_clientes, codigo_clientes, id_clientes, id_ordenes_tipos, id_logins, total, fecha, sincro)
         VALUES (?, '2010101101', '1011', 1011, 1, 101, 10, '2026-12-23 10:00:00', 0)`, [code]);
      await h.db.exec('INSERT INTO ordenes_items (codigo_ordenes, id_productos, numero_serie) VALUES (?, ?, ?)', [code, product, serial]);
      await h.db.exec("UPDATE inventario SET id_clientes = 1011, fecha_venta = '2026-12-23 10:00:00' WHERE numero_serie = ?", [serial]);
    };
    await sale('8112300080', held.id_productos, held.numero_serie);
    // Has to come after the first sale. That sale filled in the date of `held`, so the same query
    // now returns the next unsold serial; run earlier, it would give both orders the same one.
    const [other] = await h.db.rows("SELECT numero_serie FROM inventario WHERE id_logins = 101 AND fecha_venta = '' ORDER BY 1 LIMIT 1");
    // Product 999 is the reason for the refusal: the server does not know it. The order before it
    // is valid, so one upload brings back both outcomes.
    await sale('8112300081', 999, other.numero_serie);
    const mark = prefs.get('fmod');
    await sincro(1);
    // The two outcomes are told apart by `sincro`: 1 for the order the server took, 2 for the
    // refused one. Since only 0 means pending, a 2 is not picked up again.
    expect(await h.db.rows('SELECT codigo_ordenes, sincro FROM ordenes WHERE codigo_ordenes LIKE ? ORDER BY 1', ['811230008%'])).toEqual([
      { codigo_ordenes: '8112300080', sincro: 1 }, { codigo_ordenes: '8112300081', sincro: 2 },
    ]);
    expect(await h.db.rows('SELECT tabla, registro, tipo, detalle, motivo FROM rechazos')).toEqual([
      { tabla: 'ordenes', registro: '8112300081', tipo: 'Venta', detalle: `8112300081: ${String(other.numero_serie)}`, motivo: 'producto desconocido (999)' },
    ]);
    expect(h.errorReports.filter((r) => r.datos_a_subir.includes('8112300081'))).toHaveLength(1);
    expect(h.view.events).toContain(`toast ${REFUSED_NOTICE}`);
    // the download after the refusal is a whole one, and the refused sale's serial is in stock again
    expect(h.calls.slice(-1)).toEqual(['/qz/sincro/0']);
    // Without this the check above would prove little: had the mark already been 0, a download
    // from 0 would be the ordinary one and not a result of the refusal.
    expect(mark).not.toBe('0');
    expect(await h.db.rows('SELECT id_clientes, fecha_venta FROM inventario WHERE numero_serie = ?', [other.numero_serie]))
      .toEqual([{ id_clientes: 0, fecha_venta: '' }]);
    expect(onServer("SELECT COUNT(*) AS n FROM ordenes WHERE codigo_ordenes IN ('8112300080', '8112300081')")).toBe(1);

    // The whole download is needed once. The next run must go back to downloading from a mark,
    // send no orders, and leave the refused one at 2.
    h.calls.length = 0;
    await sincro(1);
    expect(h.calls).not.toContain('/qz/app_ordenes');
    expect(h.calls.slice(-1)).not.toEqual(['/qz/sincro/0']);
    expect(await h.db.rows("SELECT sincro FROM ordenes WHERE codigo_ordenes = '8112300081'")).toEqual([{ sincro: 2 }]);
  });

  it('an order under a code the server holds with other content is refused, and the download puts the server\'s order back', async () => {
    const serials = (await h.db.rows("SELECT numero_serie, id_productos FROM inventario WHERE id_logins = 101 AND fecha_venta = '' ORDER BY 1 LIMIT 2"));
    const sale = async (client: number, key: string, serial: SqlValue, product: SqlValue) => {
      // Removing the order and its items first lets the same code be used again, as on a second
      // phone that never saw the first sale. Client, serial and device differ, so the server
      // cannot take it for a repeat of the first.
      await h.db.exec('DELETE FROM ordenes_items WHERE codigo_ordenes = ?', ['8112300070']);
      await h.db.exec('DELETE FROM ordenes WHERE codigo_ordenes = ?', ['8112300070']);
      await h.db.exec(
        `INSERT INTO ordenes (codigo_ordenes, key_clientes, codigo_clientes, id_clientes, id_ordenes_tipos, id_logins, total, fecha, deviceUUID, sincro)
         VALUES ('8112300070', ?, ?, ?, 1, 101, 100, '2026-12-23 10:00:00', ?, 0)`, [key, String(client), client, `phone-${client}`]);
      await h.db.exec("INSERT INTO ordenes_items (codigo_ordenes, id_productos, cantidad, precio, numero_serie) VALUES ('8112300070', ?, 1, 100, ?)", [product, serial]);
    };
    const [first] = await h.db.rows('SELECT key_clientes FROM clientes WHERE id_clientes = 1011');
    const [second] = await h.db.rows('SELECT key_clientes FROM clientes WHERE id_clientes = 1012');
    await sale(1011, String(first.key_clientes), serials[0].numero_serie, serials[0].id_productos);
    await sincro(1);
    // another phone of the seller used the same code for another sale
    await sale(1012, String(second.key_clientes), serials[1].numero_serie, serials[1].id_productos);
    await sincro(1);
    expect(onServer("SELECT COUNT(*) AS n FROM ordenes WHERE codigo_ordenes = '8112300070' AND id_clientes = 1011")).toBe(1);
    // The phone had client 1012 under this code before the run. Finding client 1011 with `sincro`
    // 1, and below it the first sale's serial as the only item, shows that order and items were
    // both replaced.
    expect(await h.db.rows("SELECT id_clientes, sincro FROM ordenes WHERE codigo_ordenes = '8112300070'")).toEqual([{ id_clientes: 1011, sincro: 1 }]);
    expect(await h.db.rows("SELECT numero_serie FROM ordenes_items WHERE codigo_ordenes = '8112300070'")).toEqual([{ numero_serie: serials[0].numero_serie }]);
    const [refusal] = await h.db.rows("SELECT tipo, motivo FROM rechazos WHERE registro = '8112300070'");
    expect(refusal.tipo).toBe('Venta');
    // The exact wording is left free here; what matters is that the seller gets some reason.
    expect(String(refusal.motivo)).not.toBe('');
    expect(await h.db.rows('SELECT fecha_venta FROM inventario WHERE numero_serie = ?', [serials[1].numero_serie])).toEqual([{ fecha_venta: '' }]);
  });

  it('an orders reply that refuses without listing the refused keeps every order pending and stores no reason', async () => {
    for (const code of ['8112300090', '8112300091']) {
      await h.db.exec(
        `INSERT INTO ordenes (codigo_ordenes, key_clientes, codigo_clientes, id_clientes, id_ordenes_tipos, id_logins, total, fecha, sincro)
         VALUES (?, '2010101101', '1011', 1011, 1, 101, 10, '2026-12-23 10:00:00', 0)`, [code]);
      await h.db.exec("INSERT INTO ordenes_items (codigo_ordenes, id_productos, numero_serie) VALUES (?, 1, ?)", [code, `Y${code}`]);
    }
    // The reply counts one refusal but does not say which order it was. Marking either as sent
    // could lose a sale, so both must stay at 0, and the raw reply goes into the error report.
    h.intercept('/qz/app_ordenes', async () => ({ status: 'OK', result: '{"resErrCount":1}' }));
    await sincro(1);
    expect(await count('SELECT COUNT(*) AS n FROM ordenes WHERE sincro = 0')).toBe(2);
    expect(await count('SELECT COUNT(*) AS n FROM rechazos')).toBe(0);
    expect(h.errorReports.map((r) => r.error_crudo)).toContain('{"resErrCount":1}');
  });

  it('a client changed while its upload is in flight stays pending, keeps the change and goes in the next run', async () => {
    await captureEverything();
    h.intercept('/qz/app_clientes', async (real) => {
      // Not awaited on purpose: the call is started, the client is changed while it is under way,
      // and only then is the reply handed back. Awaiting here would put the change after the
      // server's answer.
      const reply = real();
      await query("UPDATE clientes SET razon_social = 'Cambiado en vuelo' WHERE key_clientes = 'CLI-B1'");
      return reply;
    });
    await sincro(1);
    // The change itself does not touch `sincro`, so CLI-B1 stays at 0 only because the run does
    // not mark a row that differs from what it sent. CLI-A1, in the same upload, is marked 1.
    expect(await h.db.rows('SELECT key_clientes, razon_social, sincro FROM clientes WHERE key_clientes LIKE ? ORDER BY 1', ['CLI-%'])).toEqual([
      { key_clientes: 'CLI-A1', razon_social: 'Cliente nuevo 0  Cia', sincro: 1 },
      { key_clientes: 'CLI-B1', razon_social: 'Cambiado en vuelo', sincro: 0 },
    ]);
    h.clearIntercepts();
    await sincro(1);
    expect(await count("SELECT COUNT(*) AS n FROM clientes WHERE sincro = 0")).toBe(0);
    expect((h.server.db.prepare("SELECT razon_social FROM clientes WHERE key_clientes = 'CLI-B1'").get() as { razon_social: string }).razon_social)
      .toBe('Cambiado en vuelo');
  });

  it('a settlement without orders is not sent and stays pending; the placeholder is deleted', async () => {
    // Two settlements no order belongs to, with different fates: the one coded '-1' is the
    // placeholder and disappears, while R-SOLA has to remain pending although nothing is sent for
    // it.
    await h.db.exec("INSERT INTO rendiciones (id_rendiciones, cod_rend, codigo_ordenes, sincro) VALUES (-1, '-1', '-1', 0)");
    await h.db.exec("INSERT INTO rendiciones (cod_rend, codigo_ordenes, total, sincro) VALUES ('R-SOLA', 'R-SOLA', 0, 0)");
    await sincro(1);
    expect(h.calls).not.toContain('/qz/app_rendiciones');
    expect(await h.db.rows('SELECT cod_rend, sincro FROM rendiciones WHERE sincro = 0')).toEqual([{ cod_rend: 'R-SOLA', sincro: 0 }]);
  });

  it('a refused or failed upload leaves its rows pending and the run goes on', async () => {
    await captureEverything();
    // The two ways an upload can fail: an answer with status ERROR, and no answer at all. Clients
    // go up before orders and settlements, so the zeros expected for those show that the run
    // continued past the refusal.
    h.intercept('/qz/app_clientes', async () => ({ status: 'ERROR', result: 'Cliente rechazado' }));
    h.intercept('/qz/app_visitas', async () => false);
    await sincro(1);
    expect(await pendingOnPhone()).toMatchObject({ clientes: 2, visitas: 1, ordenes: 0, rendiciones: 0 });
    expect(h.errorReports.map((r) => r.error_crudo)).toContain('Cliente rechazado');
    expect(h.view.state.mensaje).toBe('Finalizado');
  });
});

describe('download outcomes', () => {

  // Each case gives a reply and the exact message it must lead to. A rejected call ends like a
  // missing reply, while an OK without a usable result names what it found, undefined or null.
  it.each([
    ['no reply', async () => false as const, 'Error de conexion'],
    ['a call that fails before any reply', async (): Promise<false> => { throw new TypeError('Failed to fetch'); }, 'Error de conexion'],
    ['a refusal', async () => ({ status: 'ERROR', result: 'Usuario inactivo' }), 'ERROR!\nUsuario inactivo'],
    ['OK without result', async () => ({ status: 'OK' }), 'ERROR!\ndata.result=undefined'],
    ['OK with an empty result', async () => ({ status: 'OK', result: null }), 'ERROR!\ndata.result=null'],
  ])('%s ends the run with its message, "Comenzar" and the menu button; nothing changes', async (_n, reply, message) => {
    // A mark set beforehand makes "nothing changes" visible: a run that stored or cleared its mark
    // would not leave '12'.
    prefs.set('fmod', '12');
    h.intercept(/^\/qz\/sincro\//, reply);
    await sincro(0);
    expect(h.view.state).toMatchObject({ mensaje: message, menu: true });
    expect(h.view.state.visible).toMatchObject({ comenzar: true, cancelar: false, continuar: false });
    expect(prefs.get('fmod')).toBe('12');
  });

  it('a failing batch keeps the mark and the next run recovers', async () => {
    // The unknown table is added behind the real ones, so its batch fails in an otherwise good
    // download. No run has completed yet, hence the mark is still null afterwards and not an older
    // value.
    h.intercept(/^\/qz\/sincro\//, withResult((r) => (r.data as unknown[]).push({ tabla_inexistente: { key: 'a', reg: [{ a: 1 }] } })));
    await sincro(0);
    expect(h.view.state).toMatchObject({ mensaje: BATCH_FAILED_MESSAGE, porcentaje: '0%', menu: true });
    expect(h.view.state.visible).toMatchObject({ comenzar: true, cancelar: false, continuar: false });
    expect(prefs.get('fmod')).toBeNull();
    h.clearIntercepts();
    await sincro(0);
    expect(h.view.state.mensaje).toBe('Finalizado');
    expect(Number(prefs.get('fmod'))).toBeGreaterThan(0);
  });

  it('refuses server statements of other kinds and reports them; the run completes', async () => {
    h.intercept(/^\/qz\/sincro\//, withResult((r) => {
      (r.sql as unknown[]).push({ q: "ATTACH DATABASE 'x.db' AS x" });
      (r.querys as unknown[]).push({ query: 'PRAGMA writable_schema = 1' }, { query: "UPDATE config SET valor = 'z' WHERE constante = 'nada'" });
    }));
    await sincro(0);
    expect(h.errorReports.map((r) => r.datos_a_subir)).toEqual(["ATTACH DATABASE 'x.db' AS x", 'PRAGMA writable_schema = 1']);
    expect(h.view.state.mensaje).toBe('Finalizado');
  });

  // With 41 from the server, a phone without a counter or with 40 ends at 43, two above the
  // server's. A phone already at 50 keeps its own, so the counter does not go back.
  it.each([
    [null, 41, '43'],
    ['50', 41, '50'],
    ['40', 41, '43'],
  ])('order counter: stored %s, server %s → %s', async (stored, server, expected) => {
    if (stored !== null) prefs.set('contadorOrden', stored);
    h.intercept(/^\/qz\/sincro\//, withResult((r) => (r.contadorOrden = server)));
    await sincro(0);
    expect(prefs.get('contadorOrden')).toBe(expected);
  });
});

describe('rows waiting for upload', () => {
  it('are never replaced by a downloaded row, through any of their keys', async () => {
    // The download also brings a client with id 1011, so this row can collide by its id as well as
    // by its key. Neither row is sent first, since a run from mark 0 makes no uploads, and both
    // must come through with their local content.
    await h.db.exec("INSERT INTO clientes (key_clientes, id_clientes, razon_social, id_logins, status, sincro) VALUES ('20300010114101', 1011, 'Editado aqui', 101, 1, 0)");
    // Same id as the seller's settlement on the server, another code: a replace by id would delete it.
    await h.db.exec("INSERT INTO rendiciones (id_rendiciones, cod_rend, codigo_ordenes, total, sincro) VALUES (9001, 'R-LOCAL', 'R-LOCAL', 5, 0)");
    await sincro(0);
    expect(h.view.state.mensaje).toBe('Finalizado');
    expect(await h.db.rows("SELECT razon_social, sincro FROM clientes WHERE key_clientes = '20300010114101'")).toEqual([{ razon_social: 'Editado aqui', sincro: 0 }]);
    expect(await h.db.rows('SELECT cod_rend, sincro FROM rendiciones WHERE id_rendiciones = 9001')).toEqual([{ cod_rend: 'R-LOCAL', sincro: 0 }]);
    // Guards against passing for the wrong reason: the other downloaded clients were stored, so
    // the pending rows were spared one by one and not by skipping the table.
    expect(await count('SELECT COUNT(*) AS n FROM clientes WHERE sincro = 1')).toBeGreaterThan(0);
  });
});

describe('runs never overlap', () => {
  it('a sale saved during a run, with its background request, is uploaded by the run that follows', async () => {
    await sincro(0);
    let queued: Promise<void> | null = null;
    h.intercept(/^\/qz\/sincro\//, async (real) => {
      // Only the first download saves the sale. The queued run passes through this intercept too
      // and would otherwise insert the same order again and ask for another run.
      if (queued === null) {
        await h.db.exec(
          `INSERT INTO ordenes (codigo_ordenes, key_clientes, codigo_clientes, id_clientes, id_ordenes_tipos, id_logins, total, fecha, sincro)
           VALUES ('8112300070', '203000101141', '1011', 1011, 1, 101, 10, '2026-12-23 10:00:00', 0)`,
        );
        await h.db.exec("INSERT INTO ordenes_items (codigo_ordenes, id_productos, numero_serie) VALUES ('8112300070', 1, 'SN10100004')");
        // Kept without awaiting it. The queued run starts after the current one, which is itself
        // waiting for this reply, so an await here would never end. The uploads of the current run
        // are already over by the time it downloads, which is why the new order misses it.
        queued = sincro(1);
      }
      return real();
    });
    await sincro(1);
    expect(await count("SELECT COUNT(*) AS n FROM ordenes WHERE codigo_ordenes = '8112300070' AND sincro = 0")).toBe(1);
    await queued;
    // The first two runs had no order to send, so the single call belongs to the queued run.
    expect(h.calls.filter((c) => c === '/qz/app_ordenes')).toHaveLength(1);
    expect(await count("SELECT COUNT(*) AS n FROM ordenes WHERE codigo_ordenes = '8112300070' AND sincro = 1")).toBe(1);
    expect(onServer("SELECT COUNT(*) AS n FROM ordenes WHERE codigo_ordenes = '8112300070'")).toBe(1);
  });

  it('requests made during a run collapse into one run that starts after it', async () => {
    let markAfterFirst: string | null = null;
    // The mark is noted when the first run ends, because the run that follows stores one of its
    // own.
    const first = sincro(0).then(() => (markAfterFirst = prefs.get('fmod')));
    // None of these is awaited before the next is made, so all three arrive while the first run is
    // under way.
    const queued = [sincro(1), sincro(1), sincro(1)];
    expect(sincroRunning()).toBe(true);
    await first;
    await Promise.all(queued);
    // Four requests give two downloads. The second starts from the mark the first one left, so it
    // began after that run had finished.
    expect(h.calls).toEqual(['/qz/sincro/0', `/qz/sincro/${markAfterFirst}`]);
  });
});
