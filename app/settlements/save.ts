// The settlement's flows: opening a listed one, starting a new one, adding and taking out sales,
// the save after the checks (one transaction, then the counter, the badge and the background run)
// and the cancel. Each answers what happened; the screen shows it.
import { state } from '../shell/state';
import { idLogins, prefs } from '../shell/prefs';
import { query, querySincro } from '../store/db';
import { asText, now } from '../store/helpers';
import { reportaFallo, sincroEnFondo } from '../sync/background';
import { IN_DATABASE, localPhotoUrl, serverPhotoUrl } from '../sync/media';
import { photoDisplayUrl } from '../device/camera';
import { addContador, codigoOrdenNuevo, usaContador } from '../shell/counter';
import {
  InicializaRendicion, NEW_SETTLEMENT, ValidaRendicion, addSale, calcularTotalRendicion, emptyFields, fechaDeposito, isoDate, refusalToAdd,
  removeSale, settlement, splitFechaDeposito, type Refusal, type Settlement, type SettlementSale,
} from './model';
import {
  archivoPendiente, cancelStatements, codigoRendicionUsado, desasociaOrden, leeOrdenesDeLaRendicion, leeRendicion, leeVinculo, placeholderStatements,
  saleOf, saveStatements, vinculaOrden,
} from './queries';

/** `EventoItemRendicionClick`'s data: the listed settlement with its sales; the photo reference empty. */
export async function abreRendicion(codigo: string): Promise<{ settlement: Settlement; row: Record<string, unknown> } | null> {
  const row = await leeRendicion(codigo);
  if (!row) return null;
  const sales = (await leeOrdenesDeLaRendicion(codigo)).map(saleOf);
  const { fecha, hora } = splitFechaDeposito(row.fecha_deposito_txt === null ? null : asText(row.fecha_deposito_txt));
  const fields = {
    id_bancos: asText(row.id_bancos), id_rendiciones_tipos: asText(row.id_rendiciones_tipos),
    codigo_deposito: asText(row.codigo_deposito), fecha, hora,
  };
  const s = settlement(codigo, sales, {
    fecha: asText(row.fecha),
    rechazada: Number(row.rechazada) === 1,
    fields: sales.length > 0 ? fields : InicializaRendicion(fields),
  });
  return { settlement: s, row };
}

/** The "+": sales of an abandoned placeholder are released and a new placeholder is written. */
export async function nuevaRendicion(at: Date = new Date()): Promise<Settlement> {
  const fecha = now(at);
  await querySincro(placeholderStatements(idLogins(), fecha));
  return settlement(NEW_SETTLEMENT, [], { fecha, fields: emptyFields(at) });
}

export type AddOutcome = { kind: 'added' } | { kind: 'refused'; message: string };

/** `AgregaOrdenALaRendicion`: the new-client rule and the maximum, then the link. */
export async function AgregaOrdenALaRendicion(s: Settlement, sale: SettlementSale, maximo: string | null): Promise<AddOutcome> {
  const refusal = refusalToAdd(s, sale, maximo);
  if (refusal) return { kind: 'refused', message: refusal };
  const link = await leeVinculo(sale.codigo_ordenes);
  const st = vinculaOrden(sale.codigo_ordenes, s.codigo);
  await query(st.sql, st.params);
  addSale(s, sale, link);
  return { kind: 'added' };
}

/** `DesasociaOrdenDeLaRendicion`: the sale keeps its link, flagged, until the save or the cancel. */
export async function DesasociaOrdenDeLaRendicion(s: Settlement, codigo_ordenes: string): Promise<void> {
  if (!removeSale(s, codigo_ordenes)) return;
  const st = desasociaOrden(codigo_ordenes);
  await query(st.sql, st.params);
}

/** What the save needs from the screen that runs it. */
export interface SaveUi {
  /** The checks passed: the list is shown while the writes finish. */
  checked(): void;
  /** The file chosen in debug mode, kept with the settlement until the run uploads it. */
  chosenFile(): File | null;
}

export type SaveOutcome =
  | { kind: 'saved'; codigo: string }
  | { kind: 'refused'; refusal: Refusal }
  /** Nothing was written (one transaction); the failure is in the error log. */
  | { kind: 'not-saved' };

/** `ProcesoGrabacion`: the checks, then the save of a new or of an opened settlement. */
export async function ProcesoGrabacion(s: Settlement, ui: SaveUi, today: Date = new Date()): Promise<SaveOutcome> {
  const total = calcularTotalRendicion(s.sales);
  const refusal = ValidaRendicion(s, total, isoDate(today));
  if (refusal) return { kind: 'refused', refusal };
  ui.checked();
  try {
    const photo = state.ON_DEVICE === 1 ? null : await chosenPhoto(ui.chosenFile());
    const codigo = s.codigo === NEW_SETTLEMENT ? await ActualizaRendicionNueva(s, total, photo) : await ActualizaRendicion(s, total, photo);
    return { kind: 'saved', codigo };
  } catch (err) {
    reportaFallo('ProcesoGrabacion', err);
    return { kind: 'not-saved' };
  }
}

/** Debug mode's chosen file as the photo kept in the database: its extension and its picture. */
interface ChosenPhoto { ext: string; datos: string }

async function chosenPhoto(file: File | null): Promise<ChosenPhoto | null> {
  if (!file) return null;
  const ext = /\.([A-Za-z0-9]{1,5})$/.exec(file.name)?.[1].toLowerCase() ?? 'jpg';
  const datos = await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('the chosen photo cannot be read'));
    reader.readAsDataURL(file);
  });
  return { ext, datos };
}

/**
 * The photo values of a save. Debug mode's photo is named after the code, the name under which the
 * settlement and its upload both reach the server, whichever arrives first.
 */
function photoValues(s: Settlement, codigo: string, photo: ChosenPhoto | null, imagenAPP: string) {
  if (!photo) return { imagen: s.photo.imagen, imagenAPP, file_app: s.photo.imagenAPP };
  return { imagen: `${codigo}_${codigo}.${photo.ext}`, imagenAPP: IN_DATABASE, file_app: IN_DATABASE, datos: photo.datos };
}

/** A new settlement: its code by the order-code rule, every write at once, then the counter. */
async function ActualizaRendicionNueva(s: Settlement, total: number, photo: ChosenPhoto | null): Promise<string> {
  const codigo = await codigoOrdenNuevo(usaContador(), codigoRendicionUsado);
  await querySincro(saveStatements(s, {
    codigo, total, fields: s.fields, fecha_deposito: fechaDeposito(s), id_logins: idLogins(),
    ...photoValues(s, codigo, photo, state.ON_DEVICE === 1 ? `${codigo}_${codigo}.jpg` : s.photo.imagenAPP),
  }));
  addContador();
  sincroEnFondo();
  return codigo;
}

/** An opened (rejected) settlement: its row updated with the date and time, queued again. */
async function ActualizaRendicion(s: Settlement, total: number, photo: ChosenPhoto | null): Promise<string> {
  await querySincro(saveStatements(s, {
    codigo: s.codigo, total, fields: s.fields, fecha_deposito: fechaDeposito(s), id_logins: idLogins(),
    ...photoValues(s, s.codigo, photo, s.photo.imagenAPP),
  }));
  sincroEnFondo();
  return s.codigo;
}

/** `AbortaRendicion` after the seller's yes: exactly what changed since the screen opened is undone. */
export async function AbortaRendicion(s: Settlement): Promise<void> {
  await querySincro(cancelStatements(s.before));
}

/**
 * The stored deposit photo as a picture address: the photo folder's copy, else the file of its
 * upload still pending on the phone, else the image server's; null when there is none.
 */
export async function fotoGuardada(imagen: string): Promise<string | null> {
  if (imagen === '') return null;
  const waiting = await localPhotoUrl(imagen);
  if (waiting) return waiting;
  if (state.ON_DEVICE === 1) {
    const folder = prefs.get('native_url');
    for (const file of [folder && folder !== '0' ? folder + imagen : null, await archivoPendiente(imagen)]) {
      if (!file) continue;
      try {
        return await photoDisplayUrl(file);
      } catch {
        // not on the phone under that address; the next place is tried
      }
    }
  }
  return serverPhotoUrl(imagen);
}
