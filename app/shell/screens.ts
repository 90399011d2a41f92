// Every screen's title and toolbar button. Screens that a feature has not rendered yet get a
// titled holder, so each menu entry reaches a real screen.
import { html } from 'lit-html';
import { renderScreen, isRendered, type ToolbarKind } from '../ui/screen';
import { menuapp } from './nav';

export interface ScreenDef {
  id: string;
  title: string;
  toolbar: ToolbarKind;
}

export const SCREENS: ScreenDef[] = [
  { id: 'pageLogin', title: 'Ingreso', toolbar: 'none' },
  { id: 'pageSincro', title: 'Sincronizar', toolbar: 'menu' },
  { id: 'pageActividades', title: 'Ventas', toolbar: 'menu' },
  { id: 'pageCliente', title: 'Cliente', toolbar: 'menu' },
  { id: 'pagePedidos', title: 'Venta', toolbar: 'back' },
  { id: 'pageCargando', title: 'Venta', toolbar: 'none' },
  { id: 'pageViewPedidos', title: 'Ventas', toolbar: 'menu' },
  { id: 'pageViewVisitas', title: 'Visitas', toolbar: 'menu' },
  { id: 'pageInventarioAlta', title: 'Alta Inventario', toolbar: 'menu' },
  { id: 'pageInventarioAltaUY', title: 'Alta Inventario', toolbar: 'menu' },
  { id: 'pageReporteInventario', title: 'Reporte Inventario', toolbar: 'menu' },
  { id: 'pageRecambio', title: 'recambio', toolbar: 'back' },
  { id: 'pageDevolucionProv', title: 'Devolución Prov.', toolbar: 'back' },
  { id: 'pageDevCliente', title: 'Devolución del Cliente', toolbar: 'back' },
  { id: 'pageViewRecambio', title: 'Recambios', toolbar: 'menu' },
  { id: 'pageViewDevCliente', title: 'Devolución de Cliente', toolbar: 'menu' },
  { id: 'pageRendiciones', title: 'Rendiciones', toolbar: 'menu' },
  { id: 'pageRendicion', title: 'Rendición', toolbar: 'back' },
  { id: 'pageRechazos', title: 'Registros rechazados', toolbar: 'menu' },
];

export function screenDef(id: string): ScreenDef {
  const def = SCREENS.find((s) => s.id === id);
  if (!def) throw new Error(`unknown screen ${id}`);
  return def;
}

/** The loading screen shown while a sale is saved; its message line is set with setCargandoInfo. */
export function renderCargando(): void {
  renderScreen('pageCargando', {
    ...screenDef('pageCargando'),
    body: html`<div class="cargando">
      <div class="icon-info" aria-hidden="true">i</div>
      <p id="txtInfoGuardando"></p>
      <div class="spinner" role="progressbar" aria-label="Cargando"></div>
    </div>`,
  });
}

/** The loading screen's message line: the step a save is at. */
export function setCargandoInfo(text: string): void {
  const el = document.getElementById('txtInfoGuardando');
  if (el) el.textContent = text;
}

/** Renders every screen that no feature has rendered yet. */
export function renderDefaultScreens(): void {
  if (!isRendered('pageCargando')) renderCargando();
  for (const def of SCREENS) {
    if (isRendered(def.id)) continue;
    renderScreen(def.id, {
      ...def,
      onBack: () => menuapp('pageHome'),
      body: html`<p class="placeholder">${def.title}</p>`,
    });
  }
}
