// The sales feature's wiring, called once by main.ts: renders its screens, hooks its menu items
// and takes over the client sheet's "Nueva Venta" and "Ver Ventas". Importing it does nothing.
import './sales.css';
import { onNavigate } from '../shell/nav';
import { setClientLinks, currentSaleCaption } from '../clients/links';
import { renderCart, nuevaVenta, setSaleCaption } from './cart';
import { renderReports, reporteVentas, reporteVisitas, verVentas, setSalesReportClient } from './reports';

export function initSales(): void {
  setSaleCaption(currentSaleCaption());
  renderCart();
  renderReports();
  onNavigate('pageReporteVentas', reporteVentas);
  onNavigate('pageViewVisitas', reporteVisitas);
  setClientLinks({
    nuevaVenta,
    verVentas: (id) => void verVentas(id),
    setSaleCaption,
    setSalesReportClient,
  });
}
