// The run's local steps: the configuration map, the table catalogue look-up, emptying the stock
// and the photo-folder location.
import { query } from '../store/db';
import { prefs } from '../shell/prefs';
import { state } from '../shell/state';
import { platform } from '../platform';
import { pelmora_geo } from '../device/location';
import { deviceLog } from '../shell/log';

/** Loads CONFIG from the table config; resolves "ok" (the run goes on without it on a failure). */
export async function getConfig(): Promise<'ok'> {
  const rs = await query('SELECT constante, valor FROM config');
  if (rs.rows.length > 0) {
    for (const row of rs.rows) state.CONFIG[String(row.constante)] = row.valor === null ? '' : String(row.valor);
    if (state.ON_DEVICE === 1 && state.CONFIG.GPS_ACTIVO === '1' && prefs.get('last_GPS_ACTIVO') !== '1') {
      void pelmora_geo.service_get_status_authorization();
    }
    prefs.set('last_GPS_ACTIVO', state.CONFIG.GPS_ACTIVO ?? '');
  }
  return 'ok';
}

/** Whether the database has a table of that name. */
export async function ChequeaExistenciaTabla(Tabla: string): Promise<boolean> {
  const rs = await query("SELECT 1 AS hay FROM sqlite_master WHERE type = 'table' AND name = ?", [Tabla]);
  return rs.rows.length > 0;
}

/** Deletes every row of inventario when asked to. */
export async function LimpiaInventario(vaciar: boolean): Promise<void> {
  if (vaciar) await query('DELETE FROM inventario');
}

/** Stores where the photo folder is: the platform's persistent folder, or "local" in debug mode. */
export function nativeUrl(): void {
  if (state.ON_DEVICE !== 1) {
    prefs.set('native_url', 'local');
    return;
  }
  platform.files.dataDirectory().then(
    (root) => prefs.set('native_url', root),
    (err: unknown) => deviceLog('photo folder unavailable', err),
  );
}
