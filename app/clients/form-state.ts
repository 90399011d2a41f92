// What the client form holds besides its visible fields: its mode, the identifiers the actions
// sheet handed over, and the captured values that have no field of their own (position, photo,
// postal code). Read and written as data; nothing of it lives in the page.
import { asText } from '../store/helpers';
import type { Row, SqlValue } from '../store/types';

/** The captured values, as the form stores them with the client (texts; '' when none). */
export interface CapturedValues {
  /** `lat`, `lng` (pageClienteLAT, pageClienteLNG) and `fecha_gps` (pageClienteFechaGps). */
  lat: string;
  lng: string;
  fecha_gps: string;
  /** `imagen` (pageClienteImagen), `imagenAPP` (pageClienteImagenAPP), `fecha_foto` (pageClienteFechaFoto). */
  imagen: string;
  imagenAPP: string;
  fecha_foto: string;
  /** `codpos` (pageClienteCodPos), from the reverse address lookup. */
  codpos: string;
  /** Debug mode's photo itself (a data: address), kept with the upload record at the save; '' otherwise. */
  datos: string;
}

export interface ClientFormState {
  /** pageClienteMODO. */
  mode: 'INSERT' | 'UPDATE';
  captured: CapturedValues;
  /** Identifiers of the client the actions sheet opened, for its save and its delete. */
  ids: ClientIds;
}

export interface ClientIds { id_clientes: SqlValue; key_clientes: string; codigo_clientes: string }

export function noCapturedValues(): CapturedValues {
  return { lat: '', lng: '', fecha_gps: '', imagen: '', imagenAPP: '', fecha_foto: '', codpos: '', datos: '' };
}

/** The captured values of a stored client, for its editing. */
export function capturedOf(row: Row): CapturedValues {
  return {
    lat: asText(row.lat), lng: asText(row.lng), fecha_gps: asText(row.fecha_gps),
    imagen: asText(row.imagen), imagenAPP: asText(row.imagenAPP), fecha_foto: asText(row.fecha_foto), codpos: asText(row.codpos),
    datos: '',
  };
}

export const formState: ClientFormState = {
  mode: 'INSERT',
  captured: noCapturedValues(),
  ids: { id_clientes: '', key_clientes: '', codigo_clientes: '' },
};

export function formMode(): 'INSERT' | 'UPDATE' {
  return formState.mode;
}

export function setFormIdentifiers(ids: ClientIds): void {
  formState.ids = { ...ids };
}

export function formIdentifiers(): ClientIds {
  return { ...formState.ids };
}
