// The client form's binding to its screen (pageCliente): the visible fields read and filled, the
// photo shown, the fiscal-condition choices, the tabs. The only code of the form that touches its
// elements; the form's other values are its state (form-state.ts).
import { asText } from '../store/helpers';
import type { Row, SqlValue } from '../store/types';
import { prefs } from '../shell/prefs';
import { deviceLog } from '../log';
import { selectTab } from '../ui/tabs';
import { photoDisplayUrl } from '../device/camera';
import { IN_DATABASE, localPhotoUrl, photoFolder, serverPhotoUrl } from '../sync/media';
import type { ClientProfile } from './profiles';
import type { ClientEdit } from './queries';
import { maskTaxId, storedDireccion, type FormValues } from './rules';
import { PLACEHOLDER_PICTURE, SAMPLE_PICTURE } from './pictures';
import { chosenLocality, setChosenLocality } from './localities';
import { formState } from './form-state';
import { valorExcedido } from '../sync/wire';

function el<T extends HTMLElement = HTMLInputElement>(id: string): T {
  const e = document.getElementById(id);
  if (!e) throw new Error(`client form not rendered (#${id})`);
  return e as T;
}

export function val(id: string): string {
  return el<HTMLInputElement>(id).value;
}

export function setVal(id: string, v: SqlValue | undefined): void {
  el<HTMLInputElement>(id).value = asText(v);
}

const TEXT_FIELDS = ['pageClienteRazonSocial', 'pageClienteCuit', 'pageClienteDireccion', 'pageClienteTelefono',
  'pageClienteEmail', 'pageClienteObs', 'pageClienteProvincia', 'pageClienteLocalidad'] as const;

export function showTab(tab: 'Datos' | 'Foto'): void {
  selectTab(el<HTMLElement>('pageClienteTabs'), tab === 'Foto' ? 'pageClienteTabFoto' : 'pageClienteTabDatos');
}

/** The typed fields that an upload carries, with the name the seller reads. */
const TYPED_FIELDS: [id: string, label: string][] = [
  ['pageClienteCodigo_clientes', 'El código'], ['pageClienteRazonSocial', 'La razón social'], ['pageClienteCuit', 'El CUIT'],
  ['pageClienteEmail', 'El email'], ['pageClienteTelefono', 'El teléfono'], ['pageClienteDireccion', 'La dirección'],
  ['pageClienteLocalidad', 'La localidad'], ['pageClienteObs', 'El campo observaciones'],
];

/** The first typed field longer than an upload takes, with the seller's message; null when all fit. */
export function campoExcedido(): { id: string; text: string } | null {
  for (const [id, label] of TYPED_FIELDS) {
    const input = document.getElementById(id) as HTMLInputElement | null;
    const text = input ? valorExcedido(input.value, label) : null;
    if (text !== null) return { id, text };
  }
  return null;
}

export function focusField(id: string): void {
  el(id).focus();
}

export function showPicture(src: string): void {
  el<HTMLImageElement>('pageClienteImagenTomada').src = src;
}

/** A stored photo: the local file of this phone, or the downloaded one in the photo folder. */
export async function showStoredPicture(imagen: string, imagenAPP: string): Promise<void> {
  try {
    if (imagenAPP !== '') {
      // debug mode: the photo waiting for its upload, else the server's copy
      const debug = imagenAPP === IN_DATABASE ? (await localPhotoUrl(imagen)) ?? (await serverPhotoUrl(imagen)) ?? SAMPLE_PICTURE : null;
      showPicture(debug ?? await photoDisplayUrl(imagenAPP));
      return;
    }
    if (imagen !== '') {
      showPicture(await photoDisplayUrl((await photoFolder()) + imagen));
      return;
    }
  } catch (err) {
    deviceLog('client photo not shown', err instanceof Error ? err.message : err);
  }
  showPicture(PLACEHOLDER_PICTURE);
}

function fiscalShown(profile: ClientProfile): boolean {
  const entorno = prefs.get('login_entorno');
  return profile.fiscalAlwaysShown || entorno === 'Quivaro.ar' || entorno === 'Quivaro.ar.qa';
}

/** The form opened for a country: its tax label and whether it asks the fiscal condition. */
export function prepareForm(profile: ClientProfile): void {
  showTab('Datos');
  setVal('pageClienteProvincia', '');
  setVal('pageClienteLocalidad', '');
  setChosenLocality(0);
  el('pageClienteCuitLabel').textContent = profile.taxLabel;
  el('condicionFField').hidden = !fiscalShown(profile);
}

/** Every visible field emptied. */
function blankFields(): void {
  for (const id of TEXT_FIELDS) setVal(id, '');
  updateObsCounter();
}

/** A new client: its code shown (where the country shows it), nothing to delete, every field empty. */
export function startNew(profile: ClientProfile, codigo: string): void {
  el('pageClienteCodigoField').hidden = !profile.codigoAlwaysShown;
  el('pageClienteEliminar').hidden = true;
  el<HTMLInputElement>('pageClienteCuit').disabled = false;
  blankFields();
  setVal('pageClienteCodigo_clientes', codigo);
}

/** An existing client while its row is read: nothing of an earlier opening shows. */
export function startExisting(): void {
  blankFields();
  setVal('pageClienteCodigo_clientes', '');
  el<HTMLInputElement>('pageClienteCuit').disabled = true;
}

/** A stored client in the visible fields, with its delete control. */
export function loadFields(row: Row, profile: ClientProfile): void {
  const codigo = asText(row.codigo_clientes);
  el('pageClienteCodigoField').hidden = codigo === '' && !profile.codigoAlwaysShown;
  el('pageClienteEliminar').hidden = false;
  setVal('pageClienteRazonSocial', row.razon_social);
  setVal('pageClienteCodigo_clientes', codigo);
  setVal('pageClienteCuit', maskTaxId(asText(row.cuit)));
  setVal('pageClienteDireccion', row.direccion);
  setVal('pageClienteTelefono', row.telefono);
  setVal('pageClienteEmail', row.email);
  setVal('pageClienteProvincia', row.provincia_descri);
  setVal('pageClienteLocalidad', row.localidad_descri);
  setChosenLocality(Number(row.id_localidades ?? 0) || 0);
  setVal('pageClienteObs', row.observaciones === 'null' ? '' : row.observaciones);
  updateObsCounter();
}

/** The fiscal-condition choices, with the wanted one selected (else the first). */
export function fillFiscalConditions(rows: Row[], wanted: string): void {
  const select = el<HTMLSelectElement>('condicionF');
  select.replaceChildren(...rows.map((r) => {
    const o = document.createElement('option');
    o.value = String(r.codigo_condicion_fiscal ?? '');
    o.textContent = String(r.descripcion ?? '');
    return o;
  }));
  const match = rows.findIndex((r) => String(r.codigo_condicion_fiscal) === wanted);
  select.selectedIndex = match >= 0 ? match : rows.length > 0 ? 0 : -1;
}

export function condicionFiscal(): string {
  return el<HTMLSelectElement>('condicionF').value;
}

/** What the checks of a save read. */
export function readForm(): FormValues {
  return {
    imagen: formState.captured.imagen,
    imagenAPP: formState.captured.imagenAPP,
    cuit: val('pageClienteCuit'),
    razon_social: val('pageClienteRazonSocial'),
    email: val('pageClienteEmail'),
    direccion: val('pageClienteDireccion'),
    provincia: val('pageClienteProvincia'),
    localidad: val('pageClienteLocalidad'),
  };
}

/** What an edit stores. */
export function editValues(): ClientEdit {
  const c = formState.captured;
  return {
    direccion: storedDireccion(val('pageClienteDireccion')),
    razon_social: val('pageClienteRazonSocial'),
    telefono: val('pageClienteTelefono'),
    observaciones: val('pageClienteObs'),
    email: val('pageClienteEmail'),
    id_localidades: chosenLocality(),
    lat: c.lat,
    lng: c.lng,
    imagen: c.imagen,
    imagenAPP: c.imagenAPP,
    fecha_gps: c.fecha_gps,
    condicion_fiscal: condicionFiscal(),
    fecha_foto: c.fecha_foto,
    codpos: c.codpos,
  };
}

export function updateObsCounter(): void {
  const counter = document.getElementById('pageClienteObsCounter');
  if (counter) counter.textContent = `${val('pageClienteObs').length}/120`;
}
