// Where the actions sheet hands over to other features. Each has a working default over the
// screen holders; the feature that owns the screen installs its entry with setClientLinks.
import { state } from '../shell/state';
import { activeClientModule } from '../shell/modules';
import { showScreen, setScreenTitle } from '../ui/screen';
import type { ClientFormModule } from './form';

export interface ClientLinks {
  /** "Nueva Venta": show pagePedidos titled "Nueva venta", product list emptied, cursor in its serial field. */
  nuevaVenta(): void;
  /** "Ver Ventas": show pageViewPedidos filled for this client with no period filter. */
  verVentas(idClientes: number): void;
  /** "Recambio": show pageRecambio titled "Nuevo Recambio", both serial lists and CART emptied. */
  recambio(): void;
  /** "Devolución del cliente": show pageDevCliente titled "Nueva Devolucion", its list and CART emptied. */
  devCliente(): void;
  /** "Ver Cliente": the active country's client form for this client (its code, or its key when it has none). */
  verCliente(codigo: string, key_clientes: string): void;
  /** The sale screen's client caption (txtRazonSocial). */
  setSaleCaption(text: string): void;
  /** The sales report's client filter. */
  setSalesReportClient(idClientes: number): void;
}

let saleCaption = 'Cliente';

/** The caption last given to the sale screen (for a sale screen rendered later). */
export function currentSaleCaption(): string {
  return saleCaption;
}

function setText(id: string, text: string): void {
  const el = document.getElementById(id);
  if (el) el.textContent = text;
}

export const links: ClientLinks = {
  nuevaVenta() {
    setScreenTitle('pagePedidos', 'Nueva venta');
    showScreen('pagePedidos');
  },
  verVentas() {
    showScreen('pageViewPedidos');
  },
  recambio() {
    state.CART = [];
    setScreenTitle('pageRecambio', 'Nuevo Recambio');
    showScreen('pageRecambio');
  },
  devCliente() {
    state.CART = [];
    setScreenTitle('pageDevCliente', 'Nueva Devolucion');
    showScreen('pageDevCliente');
  },
  verCliente(codigo, key_clientes) {
    void activeClientModule<ClientFormModule>()?.viewCliente(codigo, key_clientes);
  },
  setSaleCaption(text) {
    saleCaption = text;
    setText('txtRazonSocial', text);
  },
  setSalesReportClient(idClientes) {
    const el = document.getElementById('pageViewPedidosFiltrosid_clientes');
    if (el) el.textContent = String(idClientes);
  },
};

/** The owning features replace the defaults with their own entries. */
export function setClientLinks(next: Partial<ClientLinks>): void {
  Object.assign(links, next);
}
