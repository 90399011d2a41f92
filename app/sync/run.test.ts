// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sincro } from './run';
import { prefs } from '../shell/prefs';
import { state } from '../shell/state';
import { startSyncHarness, type SyncHarness } from './testing';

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
    console.log(h.view.events.join('\n'));
  });
});
