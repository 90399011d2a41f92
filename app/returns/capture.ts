// The lookups of a typed or scanned serial in the three captures: each reads the stock, applies
// its rule and adds or removes the entry in the capture list, answering what the field should
// show next. The list is read and written only after the reads, so overlapping lookups add both.
import { SUPPLIER_CLIENT } from '../store/codes';
import {
  devolucionProveedor, devuelveCliente, entregaRecambio, EstaDisponibleParaDevolucion, recibeRecambio, returnEntries, setReturnEntries, toggle,
  type ReturnEntry, type StockRow,
} from './model';
import { BuscaProductosRecambiados, idProveedor, serieCualquiera, serieDelVendedor, serieEnStock, serieYaRecibida } from './queries';
import { limpiaSerie, valorExcedido } from '../sync/wire';

export type Lookup =
  | { result: 'empty' }
  | { result: 'refused'; placeholder: string }
  | { result: 'added'; placeholder: string }
  | { result: 'removed' };

/** The typed or scanned text as the serial it names, or what the field shows instead. */
function entrada(texto: string): { serie: string } | Lookup {
  const serie = limpiaSerie(texto);
  if (serie === '') return { result: 'empty' };
  const largo = valorExcedido(serie, 'El número de serie');
  return largo === null ? { serie } : { result: 'refused', placeholder: largo };
}

/** The serial's stock row, or what stands for it: none, or (for one the phone's orders took back already) a refusal. */
async function filaParaRecibir(serie: string): Promise<StockRow | undefined | 'taken'> {
  const row = await serieCualquiera(serie);
  return row === undefined && (await serieYaRecibida(serie)) ? 'taken' : row;
}

function toggled(e: ReturnEntry, placeholder: string): Lookup {
  const list = returnEntries();
  const done = toggle(list, e);
  setReturnEntries(list);
  return done === 'added' ? { result: 'added', placeholder } : { result: 'removed' };
}

/**
 * A serial already listed is removed before any lookup: in an exchange it may be entered again
 * in the other field, where its own lookup would refuse it.
 */
function quitaListada(serie: string): Lookup | null {
  const list = returnEntries();
  const i = list.findIndex((e) => e.serie.toUpperCase() === serie);
  if (i < 0) return null;
  list.splice(i, 1);
  setReturnEntries(list);
  return { result: 'removed' };
}

/** Receiving a serial from the current client in an exchange. */
export async function recambioRecibe(texto: string, idCliente: number): Promise<Lookup> {
  const typed = entrada(texto);
  if (!('serie' in typed)) return typed;
  const { serie } = typed;
  const idProv = await idProveedor();
  const listada = quitaListada(serie);
  if (listada) return listada;
  const row = await filaParaRecibir(serie);
  const e = row === 'taken' ? null : recibeRecambio(row, serie, idCliente, idProv);
  if (!e) return { result: 'refused', placeholder: `${serie} no disponible para recambio` };
  return toggled(e, 'recibir serie');
}

/** Delivering a serial of the seller's stock in an exchange. */
export async function recambioEntrega(texto: string, idLogins: number): Promise<Lookup> {
  const typed = entrada(texto);
  if (!('serie' in typed)) return typed;
  const { serie } = typed;
  const listada = quitaListada(serie);
  if (listada) return listada;
  const e = entregaRecambio(await serieEnStock(serie, idLogins));
  if (!e) return { result: 'refused', placeholder: `${serie} no existe o no disponible para recambio` };
  return toggled(e, 'entregar serie');
}

/** The supplier's id for the return's rules; the save books the return to id 1 in any case. */
async function proveedor(): Promise<number> {
  return (await idProveedor()) ?? SUPPLIER_CLIENT.id;
}

async function devolucion(serie: string, idLogins: number, idProv: number): Promise<Lookup> {
  const row = await serieDelVendedor(serie, idLogins);
  if (!row) return { result: 'refused', placeholder: `${serie} no existe o no disponible para devolucion` };
  const motivo = EstaDisponibleParaDevolucion(row, idProv);
  if (motivo !== '') return { result: 'refused', placeholder: `${serie}${motivo}` };
  return toggled(devolucionProveedor(row), 'numero de serie');
}

/** A serial of the seller for the return to the supplier. */
export async function getDevolucion(texto: string, idLogins: number): Promise<Lookup> {
  const typed = entrada(texto);
  if (!('serie' in typed)) return typed;
  return devolucion(typed.serie, idLogins, await proveedor());
}

/**
 * The return's opening list: every exchanged serial waiting for its return, once, in the order
 * the exchanges stored them. Answers the outcome of each lookup in that order.
 */
export async function LlenaProductosPendienteDevolucion(idLogins: number): Promise<Lookup[]> {
  const idProv = await proveedor();
  const out: Lookup[] = [];
  for (const serie of await BuscaProductosRecambiados(idProv)) {
    if (returnEntries().some((e) => e.serie === serie)) continue;
    out.push(await devolucion(serie, idLogins, idProv));
  }
  return out;
}

/** A serial the current client gives back. */
export async function devClienteRecibe(texto: string): Promise<Lookup> {
  const typed = entrada(texto);
  if (!('serie' in typed)) return typed;
  const { serie } = typed;
  const idProv = await proveedor();
  const row = await filaParaRecibir(serie);
  const e = row === 'taken' ? null : devuelveCliente(row, serie, idProv);
  if (!e) return { result: 'refused', placeholder: `${serie} no disponible para devolucion` };
  return toggled(e, 'recibir serie');
}
