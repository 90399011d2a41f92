// Navigation: menuapp hides every screen and shows one. Features plug their list loads in through
// onNavigate, so the shell never imports a feature module.
import { prefs } from './prefs';
import { state } from './state';
import { showScreen, hideAllScreens, setScreenTitle } from '../ui/screen';
import { closeSideMenu } from '../ui/sidemenu';
import { deviceLog } from '../log';
import { isReported } from '../store/types';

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
 */
export type NavItem =
  | 'pageCargando' | 'pageSincro' | 'pageHome' | 'pageClientes' | 'pageReporteVentas'
  | 'pageViewVisitas' | 'pageReporteInventario' | 'pageDevolucionProv' | 'pageInventarioAlta'
  | 'pageRendiciones' | 'impresora' | 'pageReporteRecambio' | 'pageReporteDevCliente' | 'pageInventarioAltaUY';

export type NavHook = () => unknown;

const hooks = new Map<string, NavHook[]>();

/** Registers what a feature does when its menu item is chosen (after its screen is shown). */
export function onNavigate(item: NavItem, fn: NavHook): void {
  const list = hooks.get(item) ?? [];
  list.push(fn);
  hooks.set(item, list);
}

function runHooks(item: NavItem): void {
  for (const fn of hooks.get(item) ?? []) {
    try {
      const result = fn();
      if (result instanceof Promise) result.catch((err: unknown) => reportHookFailure(item, err));
    } catch (err) {
      reportHookFailure(item, err);
    }
  }
}

function reportHookFailure(item: string, err: unknown): void {
  // Reported database failures were already logged where they happened.
  if (isReported(err)) return;
  deviceLog('navigation', item, err);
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
  if (fmod === null || fmod === '' || prefs.get('sincro_incompleta') === '1') {
    showScreen('pageSincro');
    runHooks('pageSincro');
    return;
  }
  pageClientes();
}
