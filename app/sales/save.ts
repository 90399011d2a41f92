// Saving a confirmed sale: position, order code, one transaction for all its rows, the visit,
// the counter, the background upload, the sales report and the receipt.
import { state } from '../shell/state';
import { prefs } from '../shell/prefs';
import { menuapp } from '../shell/nav';
import { sincroCount } from '../shell/menu';
import { deviceLog } from '../shell/log';
import { querySincro } from '../store/db';
import { isReported } from '../store/types';
import { confirmDialog, messageDialog } from '../ui/dialogs';
import { showToolbarButton } from '../ui/screen';
import { fillAppPosition } from '../device/location';
import { zPrinterPrint } from '../device/printer';
import { SubeErrorLog } from '../sync/api';
import { registraVisita } from '../visits/visits';
import { VISIT_REASON } from '../store/codes';
import { addContador, codigoOrdenNuevo } from './counter';
import { orderAmounts } from './rules';
import { saleStatements } from './queries';
import { saleCart, limpiarCarro, setConfirmar, volverAlCarro, SCREEN } from './cart';
import { deviceIdentifier } from './hooks';
import { sincro } from '../sync/run';

/** Set from the sale confirmation until the sale is written or given up: one save at a time. */
let enCurso = false;

function setInfo(text: string): void {
  const el = document.getElementById('txtInfoGuardando');
  if (el) el.textContent = text;
}

/** "Confirmas la venta?" and, on yes, the save. A second press while one runs does nothing. */
export async function confirmaVenta(): Promise<void> {
  if (enCurso) return;
  enCurso = true;
  try {
    if (!(await confirmDialog('Confirmas la venta?'))) return;
    menuapp('pageCargando');
    const buscar = document.getElementById('buscarCliente') as HTMLInputElement | null;
    if (buscar) buscar.value = '';
    showToolbarButton(SCREEN, false);
    await confirmarOrden();
  } finally {
    enCurso = false;
  }
}

export async function confirmarOrden(): Promise<void> {
  setInfo('Obteniendo Coordenadas de venta del GPS...');
  if (state.ON_DEVICE === 1) {
    await fillAppPosition();
  } else {
    state.APP_LATITUDE = '';
    state.APP_LONGITUDE = '';
  }
  setConfirmar({ disabled: true });
  await guardarOrdenVenta();
}

export async function guardarOrdenVenta(): Promise<string | null> {
  const cart = saleCart();
  const amounts = orderAmounts(cart);
  if (amounts.subtotal === 0) {
    volverAlCarro();
    return null;
  }
  let codigo: string;
  try {
    codigo = await codigoOrdenNuevo();
  } catch (err) {
    return noGuardada(err);
  }
  setConfirmar({ hidden: true });
  const deviceUUID = state.ON_DEVICE === 1 ? await deviceIdentifier() : 'emulador';
  setInfo('Guardando venta, espere por favor...');
  const statements = saleStatements(cart, {
    codigo_ordenes: codigo,
    key_clientes: state.KEY_CLIENTES,
    codigo_clientes: state.CODIGO_CLIENTES,
    id_clientes: Number(state.ID_CLIENTES),
    id_logins: Number(prefs.get('login_id_logins') ?? 0) || 0,
    ...amounts,
    deviceUUID,
    lat: state.APP_LATITUDE,
    lng: state.APP_LONGITUDE,
  });
  try {
    await querySincro(statements);
  } catch (err) {
    return noGuardada(err);
  }
  registraVisita({ id_motivos: VISIT_REASON.SALE, id_clientes: state.ID_CLIENTES, codigo_clientes: state.CODIGO_CLIENTES })
    .catch((err: unknown) => { if (!isReported(err)) deviceLog('visit insert', err); });
  addContador();
  sincroCount();
  void sincro(1).catch((err: unknown) => { if (!isReported(err)) deviceLog('sincro', err); });
  limpiarCarro();
  menuapp('pageReporteVentas');
  zPrinterPrint(codigo);
  return codigo;
}

/** Nothing of the sale was written (one transaction): say so and go back to the cart. */
async function noGuardada(err: unknown): Promise<null> {
  const message = err instanceof Error ? err.message : String(err);
  SubeErrorLog(`guardarOrdenVenta: ${message}`, '').catch(() => undefined);
  volverAlCarro();
  await messageDialog('Venta', 'No se pudo guardar la venta. Intente nuevamente.');
  return null;
}
