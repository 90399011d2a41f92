// The returns feature's wiring, called once by main.ts: renders its screens, hooks its menu items
// and takes over the client sheet's "Recambio" and "Devolución del cliente". Importing it does nothing.
import './returns.css';
import { onNavigate } from '../shell/nav';
import { setClientLinks } from '../clients/links';
import { onStockRebuilt } from '../sync/local';
import { pageRecambio, renderRecambio } from './recambio';
import { pageDevolucionProv, renderDevolucionProv } from './devolucion-prov';
import { pageDevCliente, renderDevCliente } from './dev-cliente';
import { renderReturnReports, viewDevCliente, viewRecambios } from './reports';
import { keepPendingReturns } from './queries';

export function initReturns(): void {
  renderRecambio();
  renderDevolucionProv();
  renderDevCliente();
  renderReturnReports();
  onNavigate('pageDevolucionProv', pageDevolucionProv);
  onNavigate('pageReporteRecambio', () => viewRecambios(0, -1));
  onNavigate('pageReporteDevCliente', () => viewDevCliente(0, -1));
  setClientLinks({ recambio: pageRecambio, devCliente: pageDevCliente });
  onStockRebuilt(keepPendingReturns);
}
