// The inventory feature's wiring, called once by main.ts: renders its three screens and hooks
// their side-menu items. Importing it does nothing.
import './inventory.css';
import { onNavigate } from '../shell/nav';
import { renderRecepcion, pageInventarioAlta } from './reception-screen';
import { renderKits, pageInventarioAltaUY } from './kit-screen';
import { renderReporteInventario, reporteInventario } from './report';

export function initInventory(): void {
  renderRecepcion();
  renderKits();
  renderReporteInventario();
  onNavigate('pageInventarioAlta', pageInventarioAlta);
  onNavigate('pageInventarioAltaUY', pageInventarioAltaUY);
  onNavigate('pageReporteInventario', reporteInventario);
}
