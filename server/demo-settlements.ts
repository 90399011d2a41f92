// The demo seller's past sales and settlements: one settlement uploaded, one rejected
// ("Comprobante ilegible"), and sales still pending of a coded client and of a new client.
import type { Row } from './db';

interface PastSale {
  /** Last five digits of the Argentine code; the time code elsewhere. */
  n: number;
  time: string;
  cliente: { id: number; codigo: string; cuit: string };
  serial: string;
  id_productos: number;
  total: number;
  /** The settlement's code digits, or null when the sale is pending. */
  rendicion: number | null;
}

/** A client made on the phone that the office has not coded yet: its code is empty. */
const NEW_CLIENT = { id: 1010, codigo: '', cuit: '20109988776' };

const coded = (id: number) => ({ id, codigo: String(id), cuit: '' });

const SALES: PastSale[] = [
  { n: 40, time: '1766000000', cliente: coded(1011), serial: 'SN10199001', id_productos: 1, total: 15000, rendicion: 41 },
  { n: 38, time: '1765900000', cliente: coded(1013), serial: 'SN10199002', id_productos: 2, total: 22000, rendicion: 39 },
  { n: 36, time: '1765800100', cliente: coded(1018), serial: 'SN10199003', id_productos: 1, total: 15000, rendicion: null },
  { n: 37, time: '1765800200', cliente: NEW_CLIENT, serial: 'SN10199004', id_productos: 4, total: 1200, rendicion: null },
];

const SETTLEMENT_TIME: Record<number, string> = { 41: '1766000100', 39: '1765900100' };

export interface DemoSettlements {
  clientes: Row[];
  ordenes: Row[];
  items: Row[];
  rendiciones: Row[];
  /** The serials those sales sold, as the stock shows them. */
  sold: { numero_serie: string; id_productos: number; id_clientes: number; fecha_venta: string }[];
}

/**
 * For one environment: `prefix` is the demo seller's Argentine code prefix, or null where codes
 * are made from the time; `ayer` and `antes` are the dates of the recent and the older sales;
 * `keyOf` gives a demo client's key by its id.
 */
export function demoSettlements(prefix: string | null, ayer: string, antes: string, keyOf: (id: number) => string): DemoSettlements {
  const code = (n: number, time: string) => (prefix ? `${prefix}${String(n).padStart(5, '0')}` : time);
  const out: DemoSettlements = { clientes: [], ordenes: [], items: [], rendiciones: [], sold: [] };
  const key = (c: PastSale['cliente']) => (c.cuit ? `${c.cuit}1` : keyOf(c.id));
  out.clientes.push({
    key_clientes: key(NEW_CLIENT), id_clientes: NEW_CLIENT.id, codigo_clientes: '', razon_social: 'Despensa La Nueva',
    cuit: NEW_CLIENT.cuit, status: -1,
  });
  SALES.forEach((s, i) => {
    const id = 10_000_001 + i;
    const fecha = s.rendicion === 39 ? antes : ayer;
    const codigo = code(s.n, s.time);
    const rendicion = s.rendicion === null ? '0' : code(s.rendicion, SETTLEMENT_TIME[s.rendicion]);
    out.ordenes.push({
      id_ordenes: id, codigo_ordenes: codigo, key_clientes: key(s.cliente), codigo_clientes: s.cliente.codigo,
      id_clientes: s.cliente.id, id_ordenes_tipos: 1, id_logins: 101, subtotal: s.total, impuesto: 0, descuento: 0,
      total: s.total, status: 0, fecha, deviceUUID: 'demo-device', lat: '', lng: '', sincro: 1,
      codigo_rendicion: rendicion, eliminado: 0, id_rendiciones: 0,
    });
    out.items.push({
      id_ordenes: id, codigo_ordenes: codigo, id_productos: s.id_productos, cantidad: 1, precio: s.total,
      numero_serie: s.serial, precio_oferta: 0, codigo_ofertas: '', status: 0, id_logins: 101,
    });
    out.sold.push({ numero_serie: s.serial, id_productos: s.id_productos, id_clientes: s.cliente.id, fecha_venta: fecha });
    if (s.rendicion === null) return;
    const rejected = s.rendicion === 41;
    out.rendiciones.push({
      id_rendiciones: rejected ? 9001 : 9000, cod_rend: rendicion, codigo_ordenes: rendicion, id_logins: 101, fecha,
      status: 0, total: s.total, fecha_deposito: `${fecha.slice(0, 10)}${rejected ? '' : ' 11:30:00'}`,
      codigo_deposito: rejected ? '778' : '512', id_bancos: rejected ? 1 : 2, id_rendiciones_tipos: 1,
      imagen: `deposito_${rendicion}.jpg`, imagenAPP: '', rechazada: rejected ? 1 : 0,
      motivo_rechazo: rejected ? 'Comprobante ilegible' : '', sincro: 1,
    });
  });
  return out;
}
