// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sincro } from './run';
import { prefs } from '../shell/prefs';
import { state } from '../shell/state';
import { startSyncHarness, type SyncHarness } from './testing';
import { CAPTURED, captureEverything } from './fixtures';

let h: SyncHarness;
beforeEach(async () => {
  h = await startSyncHarness();
});
afterEach(async () => {
  await h.close();
});

const count = async (sql: string) => Number((await h.db.rows(sql))[0].n);

describe('first synchronisation after a login', () => {
  it('downloads everything from mark 0 without uploads and completes', async () => {
    await sincro(0);
    expect(h.calls).toEqual(['/qz/sincro/0']);
    expect(h.view.state.mensaje).toBe('Finalizado');
    expect(h.view.state.visible).toMatchObject({ continuar: true, cancelar: false, comenzar: false });
    expect(Number(prefs.get('fmod'))).toBeGreaterThan(0);
    expect(prefs.get('native_url')).toBe('local');
    expect(await count('SELECT COUNT(*) AS n FROM clientes')).toBeGreaterThan(0);
    expect(await count('SELECT COUNT(*) AS n FROM inventario')).toBeGreaterThan(0);
    expect(state.CONFIG.APP_FORMAT).toBeTruthy();
    const messages = h.view.events.filter((e) => e.startsWith('msg ')).map((e) => e.slice(4));
    expect(messages.slice(0, 2)).toEqual(['Conectando...', 'Recibiendo datos...']);
    expect(messages).toContain('Actualizando clientes...');
    expect(messages.slice(-2)).toEqual(['Procesando Datos...', 'Finalizado']);
  });
});

const UPLOAD_PATHS = ['/qz/localidades', '/qz/app_clientes', '/qz/app_ordenes_inventario', '/qz/app_ordenes',
  '/qz/app_avisos_no_venta', '/qz/app_rendiciones', '/qz/app_visitas'];

async function pendingOnPhone(): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const t of ['localidades', 'clientes', 'ordenes_inventario', 'ordenes', 'avisos_no_venta', 'rendiciones', 'visitas', 'uploads']) {
    out[t] = await count(`SELECT COUNT(*) AS n FROM ${t} WHERE sincro = 0`);
  }
  return out;
}

function onServer(sql: string, ...params: unknown[]): number {
  return Number((h.server.db.prepare(sql).get(...params) as { n: number }).n);
}

describe('a run with a mark', () => {
  beforeEach(async () => {
    await sincro(0);
    await captureEverything();
    h.calls.length = 0;
  });

  it('uploads every captured table in order, marks or deletes what was sent, then downloads from the mark', async () => {
    const mark = prefs.get('fmod');
    await sincro(1);
    expect(h.calls).toEqual([...UPLOAD_PATHS, `/qz/sincro/${mark}`]);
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
    expect(onServer('SELECT COUNT(*) AS n FROM avisos_no_venta WHERE entorno = ?', e)).toBeGreaterThanOrEqual(1);
    expect(onServer('SELECT COUNT(*) AS n FROM rendiciones WHERE entorno = ? AND codigo_ordenes = ?', e, CAPTURED.rendicion)).toBe(1);
    expect(onServer("SELECT COUNT(*) AS n FROM visitas WHERE entorno = ? AND codigo_clientes = '1011'", e)).toBeGreaterThanOrEqual(1);
    expect(Number(prefs.get('fmod'))).toBeGreaterThan(Number(mark));

    const next = prefs.get('fmod');
    h.calls.length = 0;
    await sincro(1);
    expect(h.calls).toEqual([`/qz/sincro/${next}`]);
  });

  it('a reply lost after the server committed: the rows stay pending and the next run stores nothing twice', async () => {
    h.intercept(/^\/qz\/(localidades|app_)/, async (real) => (await real(), false));
    await sincro(1);
    expect(await pendingOnPhone()).toEqual({
      localidades: 1, clientes: 2, ordenes_inventario: 1, ordenes: 1, avisos_no_venta: 1, rendiciones: 1, visitas: 1, uploads: 1,
    });
    h.clearIntercepts();
    await sincro(1);
    expect(await pendingOnPhone()).toMatchObject({ clientes: 0, ordenes: 0, visitas: 0, rendiciones: 0, uploads: 1 });
    const e = 'Quivaro.ar';
    const visita = (await h.db.rows("SELECT fecha FROM visitas WHERE codigo_clientes = '1011' ORDER BY id_visitas DESC LIMIT 1"))[0];
    expect(onServer("SELECT COUNT(*) AS n FROM clientes WHERE entorno = ? AND key_clientes IN ('CLI-A1', 'CLI-B1')", e)).toBe(2);
    expect(onServer('SELECT COUNT(*) AS n FROM localidades WHERE entorno = ? AND codigo_localidades = ?', e, CAPTURED.localidad)).toBe(1);
    expect(onServer('SELECT COUNT(*) AS n FROM ordenes WHERE entorno = ? AND codigo_ordenes = ?', e, CAPTURED.orden)).toBe(1);
    expect(onServer('SELECT COUNT(*) AS n FROM ordenes_items WHERE entorno = ? AND codigo_ordenes = ?', e, CAPTURED.orden)).toBe(1);
    expect(onServer('SELECT COUNT(*) AS n FROM rendiciones WHERE entorno = ? AND codigo_ordenes = ?', e, CAPTURED.rendicion)).toBe(1);
    expect(onServer('SELECT COUNT(*) AS n FROM visitas WHERE entorno = ? AND fecha = ? AND id_clientes = 1011', e, visita.fecha)).toBe(1);
    expect(onServer("SELECT COUNT(*) AS n FROM avisos_no_venta WHERE entorno = ? AND key_clientes = '2010101101' AND fecha = ?", e, visita.fecha)).toBe(1);
  });
});
