// Navigation: menuapp hides every screen and shows one. Features plug their list loads in through
// onNavigate, so the shell never imports a feature module.
import { downloadApplying, prefs } from './prefs';
import { state } from './state';
import { showScreen, hideAllScreens, setScreenTitle } from '../ui/screen';
import { closeSideMenu } from '../ui/sidemenu';
import { hookList, type HookList } from './hooks';

/**
 * Menu items and what a feature hooks to each:
 * - pageSincro: StartSincro
 * - pageClientes: getClientes('') (client list)
 * - pageReporteVentas: viewPedidos(0, -1)        - pageViewVisitas: viewVisitas(0, -1)
 * - pageReporteInventario: reporteInventario()   - pageInventarioAlta: viewInventario(-1)
 * - pageInventarioAltaUY: an empty kit list (the entry is offered where the configuration enables it)
 * - pageDevolucionProv: empty the item list, LlenaProductosPendienteDevolucion, focus the field
 * - pageRendiciones: empty the image field, viewRendiciones()
 * - pageReporteRecambio: viewRecambios(0, -1)    - pageReporteDevCliente: viewDevCliente(0, -1)
 * - pageRechazos: the records the server refused
 */
export type NavItem =
  | 'pageCargando' | 'pageSincro' | 'pageHome' | 'pageClientes' | 'pageReporteVentas'
  | 'pageViewVisitas' | 'pageReporteInventario' | 'pageDevolucionProv' | 'pageInventarioAlta'
  | 'pageRendiciones' | 'impresora' | 'pageReporteRecambio' | 'pageReporteDevCliente' | 'pageInventarioAltaUY'
  | 'pageRechazos';

export type NavHook = () => unknown;

const hooks = new Map<NavItem, HookList>();

/** Registers what a feature does when its menu item is chosen (after its screen is shown). */
export function onNavigate(item: NavItem, fn: NavHook): void {
  let list = hooks.get(item);
  if (!list) hooks.set(item, (list = hookList(`navigation ${item}`)));
  list.add(fn);
}

function runHooks(item: NavItem): void {
  void hooks.get(item)?.notify();
}

/** Screen shown by each item; the items not listed here leave every screen hidden. */
const SCREEN_OF: Partial<Record<NavItem, string>> = {
  pageCargando: 'pageCargando',
  pageSincro: 'pageSincro',
  pageReporteVentas: 'pageViewPedidos',
  pageViewVisitas: 'pageViewVisitas',
  pageReporteInventario: 'pageReporteInventario',
  pageDevolucionProv: 'pageDevolucionProv',
  pageInventarioAlta: 'pageInventarioAlta',
  pageInventarioAltaUY: 'pageInventarioAltaUY',
  pageRendiciones: 'pageRendiciones',
  pageReporteRecambio: 'pageViewRecambio',
  pageReporteDevCliente: 'pageViewDevCliente',
  pageRechazos: 'pageRechazos',
};

/** A second argument, where callers pass one, has no effect. */
export function menuapp(item: string, _unused?: unknown): void {
  hideAllScreens();
  closeSideMenu();
  switch (item) {
    case 'pageHome':
      home();
      return;
    case 'pageClientes':
      pageClientes();
      return;
    case 'impresora':
      prefs.set('printer', '0');
      menuapp('pageHome');
      return;
    case 'pageDevolucionProv':
      setScreenTitle('pageDevolucionProv', 'Devolucion a proveedor');
      state.CART = [];
      break;
  }
  const screen = SCREEN_OF[item as NavItem];
  if (!screen) return;
  showScreen(screen);
  runHooks(item as NavItem);
}

/** Shows pageActividades and asks the client list for every client. */
export function pageClientes(): void {
  showScreen('pageActividades');
  runHooks('pageClientes');
}

type HeaderFiller = () => void;
let fillHeader: HeaderFiller = () => {};

/** The side menu registers how it fills its header (home shows the signed-in seller there). */
export function setHeaderFiller(fn: HeaderFiller): void {
  fillHeader = fn;
}

/** Shows the start screen that fits the signed-in state. */
export function home(): void {
  if (prefs.get('login') !== '1') {
    showScreen('pageLogin');
    return;
  }
  fillHeader();
  const fmod = prefs.get('fmod');
  if (fmod === null || fmod === '' || downloadApplying.cutOff()) {
    showScreen('pageSincro');
    runHooks('pageSincro');
    return;
  }
  pageClientes();
}
