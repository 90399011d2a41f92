// The client form (screen pageCliente): one implementation; each country unit is this form
// driven by its profile (profiles.ts), so the six units offer the same operations.
import { asText, getCurrentDate, jEmailFormat, now } from '../store/helpers';
import type { Row, SqlValue } from '../store/types';
import { isReported } from '../store/types';
import { prefs } from '../shell/prefs';
import { state } from '../shell/state';
import { deviceLog } from '../log';
import { menuapp } from '../shell/nav';
import { showScreen, hideAllScreens } from '../ui/screen';
import { selectTab } from '../ui/tabs';
import { toast, removeToasts } from '../ui/toast';
import { messageDialog } from '../ui/dialogs';
import { API, type ApiReply } from '../sync/api';
import { addUploads, photoFolder } from '../sync/media';
import { sincro } from '../sync/run';
import { getGPS, pelmora_geo } from '../device/location';
import { photoDisplayUrl, storedName, takePhoto } from '../device/camera';
import { removePhotoFile } from '../device/photos';
import type { ClientProfile } from './profiles';
import {
  clientByColumn, clientForForm, fiscalConditions, insertClient, insertLocality, localityExists, markDeleted,
  taxIdExists, updateClient, type ClientEdit,
} from './queries';
import {
  addressFields, comparedTaxId, maskTaxId, passesLength, storedDireccion, storedTaxId, timeCode, validate,
  type FormValues,
} from './rules';
import { reverseGeocode } from './geocode';
import { PLACEHOLDER_PICTURE, SAMPLE_PICTURE } from './pictures';
import { showLocalitySuggestions, chosenLocality, setChosenLocality } from './localities';

export interface ClientFormModule {
  readonly profile: ClientProfile;
  viewCliente(codigo: string | number): Promise<void>;
  pageClienteGetGPS(): void;
  pageClienteGetAddress(lat: number | string, lng: number | string): Promise<void>;
  condFiscal(code: string | number): Promise<void>;
  ValidaDatos(): boolean;
  CompruebaExistenciaCUIT(): Promise<boolean>;
  CompruebaCUIT(): Promise<ApiReply | false>;
  ValidaCuit(): boolean;
  Alta(): Promise<void>;
  Modifica(): Promise<void>;
  Elimina(id: SqlValue): Promise<void>;
  /** Camera button. */
  tomarFoto(): void;
}

/** Form mode pageClienteMODO. */
let mode: 'INSERT' | 'UPDATE' = 'INSERT';
/** Identifiers the actions sheet gave to the save and delete controls. */
const saveIds = { id_clientes: '' as SqlValue, key_clientes: '' };
const deleteIds = { id_clientes: '' as SqlValue, codigo_clientes: '' };

export function formMode(): 'INSERT' | 'UPDATE' {
  return mode;
}

export function setFormIdentifiers(ids: { id_clientes: SqlValue; key_clientes: string; codigo_clientes: string }): void {
  saveIds.id_clientes = ids.id_clientes;
  saveIds.key_clientes = ids.key_clientes;
  deleteIds.id_clientes = ids.id_clientes;
  deleteIds.codigo_clientes = ids.codigo_clientes;
}

export function deleteIdentifiers(): { id_clientes: SqlValue; codigo_clientes: string } {
  return { ...deleteIds };
}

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

const HIDDEN = ['pageClienteLAT', 'pageClienteLNG', 'pageClienteFechaGps', 'pageClienteImagen', 'pageClienteImagenAPP',
  'pageClienteFechaFoto', 'pageClienteCodPos'] as const;

const TEXT_FIELDS = ['pageClienteRazonSocial', 'pageClienteCuit', 'pageClienteDireccion', 'pageClienteTelefono',
  'pageClienteEmail', 'pageClienteObs', 'pageClienteProvincia', 'pageClienteLocalidad'] as const;

function tabs(): HTMLElement {
  return el<HTMLElement>('pageClienteTabs');
}

function report(err: unknown): void {
  if (!isReported(err)) deviceLog('client form', err);
}

function showPicture(src: string): void {
  el<HTMLImageElement>('pageClienteImagenTomada').src = src;
}

/** A stored photo: the local file of this phone, or the downloaded one in the photo folder. */
async function showStoredPicture(imagen: string, imagenAPP: string): Promise<void> {
  try {
    if (imagenAPP !== '') {
      showPicture(imagenAPP === 'debug' ? SAMPLE_PICTURE : await photoDisplayUrl(imagenAPP));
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

function readForm(): FormValues {
  return {
    imagen: val('pageClienteImagen'),
    imagenAPP: val('pageClienteImagenAPP'),
    cuit: val('pageClienteCuit'),
    razon_social: val('pageClienteRazonSocial'),
    email: val('pageClienteEmail'),
    direccion: val('pageClienteDireccion'),
    provincia: val('pageClienteProvincia'),
    localidad: val('pageClienteLocalidad'),
  };
}

function editValues(): ClientEdit {
  return {
    direccion: storedDireccion(val('pageClienteDireccion')),
    razon_social: val('pageClienteRazonSocial'),
    telefono: val('pageClienteTelefono'),
    observaciones: val('pageClienteObs'),
    email: val('pageClienteEmail'),
    id_localidades: chosenLocality(),
    lat: val('pageClienteLAT'),
    lng: val('pageClienteLNG'),
    imagen: val('pageClienteImagen'),
    imagenAPP: val('pageClienteImagenAPP'),
    fecha_gps: val('pageClienteFechaGps'),
    condicion_fiscal: el<HTMLSelectElement>('condicionF').value,
    fecha_foto: val('pageClienteFechaFoto'),
    codpos: val('pageClienteCodPos'),
  };
}

function updateObsCounter(): void {
  const counter = document.getElementById('pageClienteObsCounter');
  if (counter) counter.textContent = `${val('pageClienteObs').length}/120`;
}

function afterSave(profile: ClientProfile): void {
  removeToasts();
  toast(profile.texts.saved);
  void sincro(1);
  menuapp('pageHome');
}

export function makeClientModule(profile: ClientProfile): ClientFormModule {
  const m: ClientFormModule = {
    profile,

    async viewCliente(codigo) {
      selectTab(tabs(), 'pageClienteTabDatos');
      setVal('pageClienteProvincia', '');
      setVal('pageClienteLocalidad', '');
      setChosenLocality(0);
      el('pageClienteCuitLabel').textContent = profile.taxLabel;
      el('condicionFField').hidden = !fiscalShown(profile);
      showScreen('pageCliente');
      const code = String(codigo ?? '');
      const blank = () => {
        for (const id of TEXT_FIELDS) setVal(id, '');
        for (const id of HIDDEN) setVal(id, '');
        updateObsCounter();
      };
      if (code === '0' || code === '') {
        mode = 'INSERT';
        void m.condFiscal(0).catch(report);
        el('pageClienteCodigoField').hidden = !profile.codigoAlwaysShown;
        el('pageClienteEliminar').hidden = true;
        el<HTMLInputElement>('pageClienteCuit').disabled = false;
        blank();
        setVal('pageClienteCodigo_clientes', timeCode());
        showPicture(PLACEHOLDER_PICTURE);
        return;
      }
      mode = 'UPDATE';
      // Nothing of an earlier opening may show while the row is read (or when none is found).
      blank();
      setVal('pageClienteCodigo_clientes', '');
      el<HTMLInputElement>('pageClienteCuit').disabled = true;
      showPicture(PLACEHOLDER_PICTURE);
      const row = await clientForForm(code);
      if (!row) return;
      loadRow(row, m);
    },

    pageClienteGetGPS() {
      removeToasts();
      toast('detectando direccion...');
      const got = (lat: number, lng: number) => {
        setVal('pageClienteLAT', lat);
        setVal('pageClienteLNG', lng);
        void m.pageClienteGetAddress(lat, lng);
        setVal('pageClienteFechaGps', getCurrentDate());
      };
      if (state.ON_DEVICE === 1) {
        pelmora_geo.getCurrentPosition(() => {
          const gps = pelmora_geo.position?.gps;
          if (gps) got(gps.latitude, gps.longitude);
        });
        return;
      }
      getGPS((pos) => {
        if (pos) {
          got(pos.coords.latitude, pos.coords.longitude);
          return;
        }
        setVal('pageClienteLAT', '');
        setVal('pageClienteLNG', '');
        removeToasts();
        toast('no es posible tomar GPS');
      });
    },

    async pageClienteGetAddress(lat, lng) {
      const address = await reverseGeocode(lat, lng);
      if (address === null) return;
      const { direccion, codpos } = addressFields(address);
      if (codpos !== null) setVal('pageClienteCodPos', codpos);
      setVal('pageClienteDireccion', direccion);
      const district = typeof address.state_district === 'string' ? address.state_district : undefined;
      const found = district !== undefined && (await localityExists(district).catch(() => false));
      if (!found) {
        if (address.state !== undefined && address.state !== null) {
          setVal('pageClienteProvincia', address.state);
          if (district !== undefined) setVal('pageClienteLocalidad', district);
        }
        return;
      }
      setVal('pageClienteLocalidad', district);
      showLocalitySuggestions();
    },

    async condFiscal(code) {
      const rows = await fiscalConditions();
      const wanted = code === 0 || code === '0' ? 'MT' : String(code ?? '');
      const select = el<HTMLSelectElement>('condicionF');
      select.replaceChildren(...rows.map((r) => {
        const o = document.createElement('option');
        o.value = String(r.codigo_condicion_fiscal ?? '');
        o.textContent = String(r.descripcion ?? '');
        return o;
      }));
      const match = rows.findIndex((r) => String(r.codigo_condicion_fiscal) === wanted);
      select.selectedIndex = match >= 0 ? match : rows.length > 0 ? 0 : -1;
    },

    ValidaDatos() {
      const failure = validate(readForm(), profile, jEmailFormat);
      if (failure === null) {
        selectTab(tabs(), 'pageClienteTabDatos');
        return true;
      }
      removeToasts();
      toast(failure.text);
      selectTab(tabs(), failure.tab === 'Foto' ? 'pageClienteTabFoto' : 'pageClienteTabDatos');
      if (failure.field) el(failure.field).focus();
      return false;
    },

    CompruebaExistenciaCUIT() {
      return taxIdExists(comparedTaxId(val('pageClienteCuit')));
    },

    CompruebaCUIT() {
      const data = JSON.stringify({ cuit: comparedTaxId(val('pageClienteCuit')), username: prefs.get('login_username') ?? '' });
      return API('/qz/app_validar_cuit', { data });
    },

    ValidaCuit() {
      if (passesLength(val('pageClienteCuit'), profile)) return true;
      toast('CUIT inválido.', 2000, { keep: true });
      return false;
    },

    async Alta() {
      const duplicate = await m.CompruebaExistenciaCUIT();
      if (duplicate) {
        removeToasts();
        toast(profile.texts.taxDuplicate, 2000, { error: true });
      }
      let cuitStatus: number | undefined;
      let cuitFecha: string | undefined;
      if (profile.remoteValidation) {
        const reply = await m.CompruebaCUIT();
        const ok = reply !== false && reply.status === 'OK';
        cuitStatus = ok ? 1 : 2;
        cuitFecha = ok ? String(reply.result ?? '') : '';
      }
      if (duplicate) return;
      if (!m.ValidaCuit()) return;
      const cuit = storedTaxId(val('pageClienteCuit'), profile);
      const key = `${cuit}1`;
      const localidad = val('pageClienteLocalidad');
      const codpos = val('pageClienteCodPos');
      const imagen = val('pageClienteImagen');
      const imagenAPP = val('pageClienteImagenAPP');
      const locality = localityExists(localidad).then((exists) =>
        exists ? 0 : insertLocality(Number(timeCode()), localidad, codpos, profile.localidadSincro));
      const client = (async () => {
        if (imagenAPP !== '') await addUploads(imagen, imagenAPP, key, 'key_clientes', 'foto_tmp', 'clientes');
        await insertClient({
          key_clientes: key,
          id_clientes: Number(timeCode()),
          codigo_clientes: val('pageClienteCodigo_clientes'),
          razon_social: val('pageClienteRazonSocial'),
          direccion: storedDireccion(val('pageClienteDireccion')),
          cuit,
          observaciones: val('pageClienteObs'),
          email: val('pageClienteEmail'),
          telefono: val('pageClienteTelefono'),
          id_localidades: chosenLocality(),
          localidad,
          lat: val('pageClienteLAT'),
          lng: val('pageClienteLNG'),
          imagen,
          imagenAPP,
          id_logins: prefs.get('login_id_logins') ?? '',
          fecha_gps: profile.fechaGpsAlwaysToday ? getCurrentDate() : val('pageClienteFechaGps'),
          condicion_fiscal: el<HTMLSelectElement>('condicionF').value,
          fecha_foto: val('pageClienteFechaFoto'),
          codpos,
          cuit_status: cuitStatus,
          cuit_fecha: cuitFecha,
        });
        void messageDialog('', 'Cliente Agregado');
      })();
      await Promise.all([locality, client]);
      afterSave(profile);
    },

    async Modifica() {
      let column: 'key_clientes' | 'codigo_clientes';
      let value: string;
      if (profile.keyByCodigo) {
        column = 'codigo_clientes';
        value = val('pageClienteCodigo_clientes');
      } else {
        const id = saveIds.id_clientes;
        if (id === '' || id === null || Number(id) === 0) {
          void messageDialog('', 'No se reconoce el cliente.');
          return;
        }
        column = 'key_clientes';
        value = saveIds.key_clientes;
      }
      const row = await clientByColumn(column, value);
      if (!row) {
        removeToasts();
        toast(profile.keyByCodigo ? 'Vuelva a intentarlo' : 'No se ha encontrado el cliente');
        return;
      }
      const edit = editValues();
      if (edit.imagenAPP !== '') {
        await addUploads(edit.imagen, edit.imagenAPP, String(row.key_clientes ?? ''), 'key_clientes', 'foto', 'CUS_clientes_temp');
      }
      await updateClient(column, value, edit);
      afterSave(profile);
    },

    async Elimina(id) {
      const column = profile.keyByCodigo ? 'codigo_clientes' : 'id_clientes';
      const imagenAPP = val('pageClienteImagenAPP');
      await markDeleted(column, id);
      hideAllScreens();
      void sincro(1);
      const reload = onDeleted();
      if (state.ON_DEVICE === 1) void removePhotoFile(imagenAPP);
      showScreen('pageActividades');
      await reload;
    },

    tomarFoto() {
      if (state.ON_DEVICE !== 1) {
        showPicture(SAMPLE_PICTURE);
        setVal('pageClienteImagen', `${timeCode()}.jpg`);
        setVal('pageClienteImagenAPP', 'debug');
        return;
      }
      void takePhoto((ok, photo) => {
        if (!ok || !photo) return;
        setVal('pageClienteImagen', storedName(photo));
        setVal('pageClienteImagenAPP', photo.local_url);
        setVal('pageClienteFechaFoto', now());
        void showStoredPicture('', photo.local_url);
      }).catch(report);
    },
  };
  return m;
}

function loadRow(row: Row, m: ClientFormModule): void {
  void m.condFiscal(asText(row.condicion_fiscal) || 0).catch(report);
  const codigo = asText(row.codigo_clientes);
  el('pageClienteCodigoField').hidden = codigo === '' && !m.profile.codigoAlwaysShown;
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
  setVal('pageClienteLAT', row.lat);
  setVal('pageClienteLNG', row.lng);
  setVal('pageClienteFechaGps', row.fecha_gps);
  setVal('pageClienteFechaFoto', row.fecha_foto);
  setVal('pageClienteImagen', row.imagen);
  setVal('pageClienteImagenAPP', row.imagenAPP);
  setVal('pageClienteCodPos', row.codpos);
  void showStoredPicture(asText(row.imagen), asText(row.imagenAPP));
}

let onDeleted: () => Promise<unknown> = () => Promise.resolve();

/** The client list's reload after a delete. */
export function setDeleteReloader(fn: () => Promise<unknown>): void {
  onDeleted = fn;
}

export { updateObsCounter };
