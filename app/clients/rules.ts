// Pure rules of the client list, the actions sheet and the client form.
import type { ClientProfile } from './profiles';
import type { SqlValue } from '../store/types';

const ENTORNO_AR = 'Quivaro.ar';

/** Unix seconds with the milliseconds as the shortest decimal fraction ("1703340000.12"). */
export function timeCode(ms: number = Date.now()): string {
  return String(Math.floor(ms) / 1000);
}

/** True for a code the phone gave a client it created (a time code), not one the office gave. */
export function isTimeCode(code: SqlValue | undefined): boolean {
  return /^\d{9,11}(\.\d{1,3})?$/.test(String(code ?? ''));
}

/** An empty, absent or "null" coordinate means the client has no position. */
export function hasPosition(v: SqlValue | undefined): boolean {
  return !(v === null || v === undefined || v === '' || v === 'null');
}

/** `activo` 0 (or an empty text) marks an inactive client; absent or any other value is active. */
export function isInactive(activo: SqlValue | undefined): boolean {
  if (activo === null || activo === undefined) return false;
  return activo === '' || Number(activo) === 0;
}

/** The red "Inactivo" of a list row. */
export function listInactive(row: { cuit_status?: SqlValue; activo?: SqlValue }, entorno: string): boolean {
  if (isInactive(row.activo)) return true;
  return entorno === ENTORNO_AR && row.cuit_status !== null && row.cuit_status !== undefined && Number(row.cuit_status) === 2;
}

/** Ticked box: modified on the phone and last visited today. */
export function visitedToday(row: { status?: SqlValue; ult_visita?: SqlValue }, today: string): boolean {
  if (Number(row.status) !== 1 || row.status === null || typeof row.ult_visita !== 'string') return false;
  return row.ult_visita.split(' ')[0] === today;
}

export interface EntryRules {
  venta: boolean;
  recambio: boolean;
  verCliente: boolean;
  /** Red marker beside "Nueva Venta"; empty when hidden. */
  marker: string;
}

export function entryRules(row: { cuit_status?: SqlValue; activo?: SqlValue }, entorno: string): EntryRules {
  if (isInactive(row.activo)) return { venta: false, recambio: false, verCliente: false, marker: ' Cliente inactivo!' };
  const cs = row.cuit_status;
  const cuitRefused = entorno === ENTORNO_AR && !(cs !== null && cs !== undefined && cs !== '' && (Number(cs) === 1 || Number(cs) === 0));
  return { venta: !cuitRefused, recambio: true, verCliente: true, marker: cuitRefused ? ' CUIT Inactivo!' : '' };
}

/** The tax id as stored and keyed: hyphens removed (and, where the country says so, trimmed). */
export function storedTaxId(typed: string, profile: ClientProfile): string {
  const plain = typed.replace(/-/g, '');
  return profile.trimTaxId ? plain.trim() : plain;
}

/** The tax id as the duplicate check compares it: hyphens removed, as typed otherwise. */
export function comparedTaxId(typed: string): string {
  return typed.replace(/-/g, '');
}

export function passesLength(typed: string, profile: ClientProfile): boolean {
  return profile.taxLength === 0 || typed.replace(/-/g, '').length === profile.taxLength;
}

/** Apostrophes in an address are stored as backticks. */
export function storedDireccion(text: string): string {
  return text.replace(/'/g, '`');
}

/** Number of digit slots and the fixed characters of the tax-id mask {{99}}-{{99999999}}-{{9}}. */
const MASK = '99-99999999-9';

/** The tax id through the persistent input mask: digits fill the slots, unfilled ones show "_". */
export function maskTaxId(value: string): string {
  const digits = value.replace(/\D/g, '');
  let i = 0;
  let out = '';
  for (const c of MASK) {
    if (c === '9') out += i < digits.length ? digits[i++] : '_';
    else out += c;
  }
  return out;
}

export interface FormValues {
  imagen: string;
  imagenAPP: string;
  cuit: string;
  razon_social: string;
  email: string;
  direccion: string;
  provincia: string;
  localidad: string;
}

export type FormField = 'pageClienteCuit' | 'pageClienteRazonSocial' | 'pageClienteEmail' | 'pageClienteDireccion'
  | 'pageClienteProvincia' | 'pageClienteLocalidad';

export interface ValidationFailure {
  text: string;
  /** Field that gets the cursor; absent for the photo. */
  field?: FormField;
  tab: 'Datos' | 'Foto';
}

function readsAsZero(text: string): boolean {
  return text === '' || Number(text) === 0;
}

/** The form's checks in their order; null when every check passes. */
export function validate(v: FormValues, profile: ClientProfile, emailOk: (email: string) => boolean): ValidationFailure | null {
  const t = profile.texts;
  if (v.imagen.trim() === '' && v.imagenAPP.trim() === '') return { text: 'Debe tomar una foto del cliente.', tab: 'Foto' };
  const fail = (text: string, field: FormField): ValidationFailure => ({ text, field, tab: 'Datos' });
  if (v.cuit.trim() === '') return fail(t.taxEmpty, 'pageClienteCuit');
  if (v.razon_social === '') return fail(t.razonSocial, 'pageClienteRazonSocial');
  if (v.email !== '' && !emailOk(v.email)) return fail('Ingresa un email valido.', 'pageClienteEmail');
  if (v.direccion === '') return fail(t.direccion, 'pageClienteDireccion');
  if (readsAsZero(v.provincia)) return fail(t.provincia, 'pageClienteProvincia');
  if (readsAsZero(v.localidad)) return fail(t.localidad, 'pageClienteLocalidad');
  return null;
}

export interface ReverseAddress {
  road?: string;
  house_number?: string;
  postcode?: string;
  state?: string;
  state_district?: string;
}

/** What the reverse lookup's address gives the form, before the locality lookup. */
export function addressFields(a: ReverseAddress): { direccion: string; codpos: string | null } {
  const direccion = [a.road, a.house_number].filter((p) => p !== undefined && p !== null).join(' ');
  const codpos = a.postcode !== undefined && a.postcode !== null ? String(a.postcode).replace(/\D/g, '') : null;
  return { direccion, codpos };
}
