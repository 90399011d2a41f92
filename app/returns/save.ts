// Saving an exchange, a return to the supplier or a client return: its code, one transaction for
// every row, then the counter, the badge and the background run. Answers the code, or null when
// nothing was written.
import { state } from '../shell/state';
import { prefs } from '../shell/prefs';
import { sincroCount } from '../shell/menu';
import { deviceLog } from '../log';
import { querySincro } from '../store/db';
import { now } from '../store/helpers';
import { isReported, type Statement } from '../store/types';
import { SubeErrorLog } from '../sync/api';
import { sincro } from '../sync/run';
import { addContador } from '../shell/counter';
import { codigoOrdenNuevo } from '../sales/counter';
import { deviceIdentifier } from '../sales/hooks';
import type { ReturnEntry } from './model';
import { devClienteStatements, devolucionProvStatements, recambioStatements, type Capture } from './queries';

export type ReturnKind = 'recambio' | 'proveedor' | 'cliente';

const STATEMENTS: Record<ReturnKind, (list: readonly ReturnEntry[], c: Capture) => Statement[]> = {
  recambio: recambioStatements,
  proveedor: devolucionProvStatements,
  cliente: devClienteStatements,
};

/** The position taken at confirmation (device mode), or none. */
function position(kind: ReturnKind): { lat: Capture['lat']; lng: Capture['lng'] } {
  if (kind === 'cliente' || state.ON_DEVICE !== 1) return { lat: '', lng: '' };
  return { lat: state.APP_LATITUDE, lng: state.APP_LONGITUDE };
}

/** Writes the order whole or not at all; the list is left as it was either way. */
export async function guardarDevolucion(kind: ReturnKind, list: readonly ReturnEntry[]): Promise<string | null> {
  try {
    const codigo = await codigoOrdenNuevo(false);
    const capture: Capture = {
      codigo_ordenes: codigo,
      key_clientes: state.KEY_CLIENTES,
      codigo_clientes: state.CODIGO_CLIENTES,
      id_clientes: Number(state.ID_CLIENTES),
      id_logins: Number(prefs.get('login_id_logins') ?? 0) || 0,
      deviceUUID: state.ON_DEVICE === 1 ? await deviceIdentifier() : 'emulador',
      fecha: now(),
      ...position(kind),
    };
    await querySincro(STATEMENTS[kind](list, capture));
    addContador();
    sincroCount();
    void sincro(1).catch((err: unknown) => { if (!isReported(err)) deviceLog('sincro', err); });
    return codigo;
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    SubeErrorLog(`guardar ${kind}: ${message}`, '').catch(() => undefined);
    return null;
  }
}
