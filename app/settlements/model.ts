// The settlement on the editing screen: its sales, what changed since the screen opened (so the
// cancel restores exactly that), the deposit fields, and the rules of adding and saving, free of
// screen and database.
import { isTimeCode } from '../clients/rules';
import { valorExcedido } from '../sync/wire';
import { sumaDinero } from '../store/helpers';

/** A sale as the editing screen lists it; `codigo_clientes` is its client's, empty for a new client. */
export interface SettlementSale {
  id_ordenes: number;
  codigo_ordenes: string;
  fecha: string;
  total: number;
  /** The client's name; null when the client is not on the phone. */
  razon_social: string | null;
  codigo_clientes: string;
}

/** A sale's link as it was when the screen opened. */
export interface SaleLink {
  codigo_rendicion: string;
  eliminado: number;
}

export interface DepositFields {
  id_bancos: string;
  id_rendiciones_tipos: string;
  /** Digits printed on the bank's receipt. */
  codigo_deposito: string;
  /** Year-month-day, as the date field holds it. */
  fecha: string;
  /** Hours:minutes:seconds. */
  hora: string;
}

export interface PhotoRef {
  /** The name the photo is uploaded and stored under. */
  imagen: string;
  /** The photo's file on the phone (in debug mode the chosen file's name). */
  imagenAPP: string;
}

export interface Settlement {
  /** "-1" while a new settlement is being composed; the settlement's code otherwise. */
  codigo: string;
  /** When a new settlement was started (the placeholder's `fecha`). */
  fecha: string;
  rechazada: boolean;
  /** The sales in the settlement: linked and not taken out. */
  sales: SettlementSale[];
  /** Sales taken out since the screen opened, still linked until the save or the cancel. */
  removed: Set<string>;
  /** The link of every sale changed since the screen opened, as it was then. */
  before: Map<string, SaleLink>;
  fields: DepositFields;
  photo: PhotoRef;
}

export const NEW_SETTLEMENT = '-1';

export function emptyFields(now: Date = new Date()): DepositFields {
  return InicializaRendicion({ id_bancos: '', id_rendiciones_tipos: '', codigo_deposito: '', fecha: '', hora: '' }, now);
}

/** `InicializaRendicion`: the fields of a settlement without sales: no deposit code, today, now. */
export function InicializaRendicion(fields: DepositFields, now: Date = new Date()): DepositFields {
  return { ...fields, codigo_deposito: '', fecha: isoDate(now), hora: clockTime(now) };
}

export function settlement(codigo: string, sales: SettlementSale[], over: Partial<Settlement> = {}): Settlement {
  return {
    codigo, fecha: '', rechazada: false, sales, removed: new Set(), before: new Map(), fields: emptyFields(),
    photo: { imagen: '', imagenAPP: '' }, ...over,
  };
}

/** New and rejected settlements can be changed; a saved one waiting for upload or uploaded is a view. */
export function editable(s: Pick<Settlement, 'codigo' | 'rechazada'>): boolean {
  return s.codigo === NEW_SETTLEMENT || s.rechazada;
}

/** `calcularTotalRendicion`: the sum of the sales' totals. */
export function calcularTotalRendicion(sales: readonly Pick<SettlementSale, 'total'>[]): number {
  return sumaDinero(sales.map((s) => s.total));
}

/** A sale whose client is not on the phone, or was made on it (a time code, no office code yet), counts as a new client's. */
export function clientCode(sale: Pick<SettlementSale, 'razon_social' | 'codigo_clientes'>): string {
  return sale.razon_social === null || isTimeCode(sale.codigo_clientes) ? '' : sale.codigo_clientes;
}

export function clientName(sale: Pick<SettlementSale, 'razon_social'>): string {
  return sale.razon_social ?? 'unknow';
}

/**
 * `CompruebaRendicionClientesNuevos`: sales of new clients mix only with sales of new clients.
 * Answers the refusal's toast, or null when the sale may join.
 */
export function CompruebaRendicionClientesNuevos(selected: SettlementSale, linked: readonly SettlementSale[]): string | null {
  const code = clientCode(selected);
  for (const other of linked) {
    if (clientCode(other) === code) continue;
    if (code === '') return 'Esta venta pertenece a un cliente nuevo.';
    if (clientCode(other) === '') return `Cargar solo las del cliente ${clientName(other)}.`;
  }
  return null;
}

/** The configured maximum of sales in one settlement; null when absent or not a number (no maximum). */
export function maximoVentas(raw: string | null | undefined): number | null {
  if (raw === null || raw === undefined || raw.trim() === '') return null;
  const n = Number(raw);
  return Number.isFinite(n) ? n : null;
}

/** The refusal of one more sale: the new-client rule, then the maximum; null when it may join. */
export function refusalToAdd(s: Settlement, selected: SettlementSale, maxRaw: string | null | undefined): string | null {
  const mix = CompruebaRendicionClientesNuevos(selected, s.sales);
  if (mix) return mix;
  const max = maximoVentas(maxRaw);
  if (max !== null && s.sales.length >= max) return `Maximo de ${maxRaw!.trim()} ventas`;
  return null;
}

function remember(s: Settlement, sale: Pick<SettlementSale, 'codigo_ordenes'>, link: SaleLink): void {
  if (!s.before.has(sale.codigo_ordenes)) s.before.set(sale.codigo_ordenes, link);
}

/** Adds a sale, remembering its link of before; one taken out and added again is in it once, unflagged. */
export function addSale(s: Settlement, sale: SettlementSale, link: SaleLink): void {
  remember(s, sale, link);
  s.removed.delete(sale.codigo_ordenes);
  if (!s.sales.some((x) => x.codigo_ordenes === sale.codigo_ordenes)) s.sales.push(sale);
}

/** Takes a sale out: it stays linked with the removal flag until the save or the cancel. */
export function removeSale(s: Settlement, codigo_ordenes: string): SettlementSale | null {
  const sale = s.sales.find((x) => x.codigo_ordenes === codigo_ordenes);
  if (!sale) return null;
  remember(s, sale, { codigo_rendicion: s.codigo, eliminado: 0 });
  s.sales = s.sales.filter((x) => x !== sale);
  s.removed.add(codigo_ordenes);
  return sale;
}

export type FocusField = 'banco' | 'codigo' | 'fecha';

export interface Refusal {
  message: string;
  focus?: FocusField;
}

/** `ValidaRendicion`: the checks in their order; the first that fails, or null. */
export function ValidaRendicion(s: Settlement, total: number, today: string): Refusal | null {
  const f = s.fields;
  const fecha = f.fecha.trim();
  const largo = valorExcedido(f.codigo_deposito.trim(), 'El código de depósito');
  const checks: [boolean, Refusal][] = [
    [s.sales.length === 0, { message: 'Ingrése ventas.' }],
    [!total, { message: 'Ingresa el total' }],
    [f.id_bancos === '' || Number(f.id_bancos) === 0, { message: 'Ingresa el banco', focus: 'banco' }],
    [f.codigo_deposito.trim() === '', { message: 'Ingresa codigo de deposito', focus: 'codigo' }],
    [largo !== null, { message: largo ?? '', focus: 'codigo' }],
    [fecha === '', { message: 'Ingresa fecha de deposito', focus: 'fecha' }],
    [s.photo.imagen === '', { message: 'Ingresa foto del deposito' }],
    [digits(fecha) > digits(today), { message: 'Fecha de deposito mayor a hoy', focus: 'fecha' }],
  ];
  return checks.find(([failed]) => failed)?.[1] ?? null;
}

function digits(isoDateText: string): string {
  return isoDateText.replace(/\D/g, '');
}

/** `fecha_deposito` as stored: the date alone for a new settlement, with the time for a corrected one. */
export function fechaDeposito(s: Settlement): string {
  const fecha = s.fields.fecha.trim();
  return s.codigo === NEW_SETTLEMENT ? fecha : `${fecha} ${s.fields.hora.trim()}`;
}

/** The formatted "dd/mm/yyyy hh:mm:ss" of a stored deposit date as the date and time fields. */
export function splitFechaDeposito(formatted: string | null): { fecha: string; hora: string } {
  const [date = '', time = ''] = (formatted ?? '').split(' ');
  const [d, m, y] = date.split('/');
  return { fecha: y && m && d ? `${y}-${m}-${d}` : '', hora: time };
}

const pad = (n: number) => String(n).padStart(2, '0');

export function isoDate(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function clockTime(d: Date): string {
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}
