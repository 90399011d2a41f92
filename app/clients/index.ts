// The clients feature: the list, its sheet and the client form with its six country units.
import '../styles/clients.css';
import { registerClientModule } from '../shell/modules';
import { onNavigate } from '../shell/nav';
import { onOrdersUploaded } from '../sync/uploads';
import { onDownloaded } from '../sync/run';
import { makeClientModule } from './form';
import { profiles } from './profiles';
import { getClientes, refreshClientList, setRowHandler } from './list';
import { abrirMenuCliente, setListReloader } from './sheet';
import { setDeleteReloader } from './form';
import { renderClientScreens } from './screens';
import { formState } from './form-state';
import { onStartup } from '../shell/startup';
import { query, nonQuery } from '../store/db';

export const app_cliente_AR = makeClientModule(profiles.AR);
export const app_cliente_CL = makeClientModule(profiles.CL);
export const app_cliente_CO = makeClientModule(profiles.CO);
export const app_cliente_EC = makeClientModule(profiles.EC);
export const app_cliente_PE = makeClientModule(profiles.PE);
export const app_cliente_UY = makeClientModule(profiles.UY);

/** The clients feature's wiring, called once by main.ts: importing this module registers nothing. */
export function initClients(): void {
  registerClientModule('AR', app_cliente_AR);
  registerClientModule('CL', app_cliente_CL);
  registerClientModule('CO', app_cliente_CO);
  registerClientModule('EC', app_cliente_EC);
  registerClientModule('PE', app_cliente_PE);
  registerClientModule('UY', app_cliente_UY);

  const reload = () => getClientes('');
  setRowHandler(abrirMenuCliente);
  setListReloader(reload);
  setDeleteReloader(reload);
  onNavigate('pageClientes', reload);
  onOrdersUploaded(reload);
  onDownloaded(refreshClientList);

  renderClientScreens();

  // Browser tests reach the local store to set up a client state the demo data lacks.
  onStartup(() => {
    if (window.__SFA_TEST__ === true) window.__sfa = { ...window.__sfa, clients: { query, nonQuery, getClientes, captured: () => ({ ...formState.captured }) } };
  });
}

export { getClientes, botonBuscarCliente, renderClientRows } from './list';
export { touchedClient } from './sheet';
export { setClientLinks, currentSaleCaption } from './links';
export type { ClientFormModule } from './form';
