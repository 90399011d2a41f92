// The client form's operations (screen pageCliente): opening it, the position, address and photo
// captures, the checks, and the flows new (Alta), edit (Modifica) and delete (Elimina). One
// implementation; each country unit is this form driven by its profile (profiles.ts), so the six
// units offer the same operations. The elements are form-screen.ts's; the other values, form-state.ts's.
import { asText, getCurrentDate, jEmailFormat, now } from '../store/helpers';
import type { Row, SqlValue } from '../store/types';
import { isReported } from '../store/types';
import { prefs } from '../shell/prefs';
import { state } from '../shell/state';
import { deviceLog } from '../log';
import { menuapp } from '../shell/nav';
import { showScreen, hideAllScreens } from '../ui/screen';
import { toast, removeToasts } from '../ui/toast';
import { messageDialog } from '../ui/dialogs';
import { API, type ApiReply } from '../sync/api';
import { API_PATHS } from '../sync/wire';
import { IN_DATABASE, addUploads } from '../sync/media';
import { sincro } from '../sync/run';
import { getGPS, pelmora_geo } from '../device/location';
import { debugPhoto, storedName, takePhoto } from '../device/camera';
import { removePhotoFile } from '../device/photos';
import type { ClientProfile } from './profiles';
import {
  clientByColumn, clientForForm, fiscalConditions, insertClient, insertLocality, localityExists, markDeleted,
  taxIdExists, updateClient, type ClientEdit,
} from './queries';
import { addressFields, comparedTaxId, passesLength, storedDireccion, storedTaxId, timeCode, validate } from './rules';
import { reverseGeocode } from './geocode';
import { PLACEHOLDER_PICTURE, SAMPLE_PICTURE } from './pictures';
import { showLocalitySuggestions, chosenLocality } from './localities';
import { capturedOf, formState, noCapturedValues } from './form-state';
import {
  campoExcedido, condicionFiscal, editValues, fillFiscalConditions, focusField, loadFields, prepareForm, readForm, setVal,
  showPicture, showStoredPicture, showTab, startExisting, startNew, val,
} from './form-screen';

/**
 * Turns a country profile into an object of form operations that share one page and one formState.
 * viewCliente comes first: it clears the captured values and fills the fields for a new or a
 * stored client. The position and photo captures then write into formState.captured, and the saves
 * combine those values with the visible fields. Alta and Modifica write to the database before
 * they start the sync and leave the screen, and Elimina marks the row before the list is reloaded.
 */
export interface ClientFormModule {
  readonly profile: ClientProfile;
  /** The form of the client with that code (or, with no code, that key); a new client's with neither. */
  viewCliente(codigo: string | number, key_clientes?: string): Promise<void>;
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

/**
 * Catches promises that nobody awaits, which would otherwise end as unhandled rejections; errors
 * that isReported recognises are not logged here.
 */
function report(err: unknown): void {
  if (!isReported(err)) deviceLog('client form', err);
}

/**
 * Callers await their writes first, so the sync started here finds the saved rows. It is not
 * awaited, and the home screen appears without waiting for it.
 */
function afterSave(profile: ClientProfile): void {
  removeToasts();
  toast(profile.texts.saved);
  void sincro(1);
  menuapp('pageHome');
}

/**
 * The module keeps no state of its own besides the profile, so a second country's module works on
 * the same fields and captured values.
 */
export function makeClientModule(profile: ClientProfile): ClientFormModule {
  const m: ClientFormModule = {
    profile,

    async viewCliente(codigo, key_clientes = '') {
      prepareForm(profile);
      showScreen('pageCliente');
      // 0, '0' and null all become the empty code, so viewCliente(0) opens a new client unless a
      // key is given, while '55' is kept as it is.
      const code = String(codigo ?? '') === '0' ? '' : String(codigo ?? '');
      formState.captured = noCapturedValues();
      if (code === '' && key_clientes === '') {
        formState.mode = 'INSERT';
        void m.condFiscal(0).catch(report);
        startNew(profile, timeCode());
        showPicture(PLACEHOLDER_PICTURE);
        return;
      }
      formState.mode = 'UPDATE';
      // Nothing of an earlier opening may show while the row is read (or when none is found).
      startExisting();
      showPicture(PLACEHOLDER_PICTURE);
      // When no row is found the form stays blank in UPDATE mode.
      const row = await clientForForm(code, key_clientes);
      if (!row) return;
      loadRow(row, m);
    },

    pageClienteGetGPS() {
      removeToasts();
      toast('detectando direccion...');
      // The position is kept whatever the address lookup gives, since that runs on its own and is
      // not awaited.
      const got = (lat: number, lng: number) => {
        formState.captured.lat = asText(lat);
        formState.captured.lng = asText(lng);
        void m.pageClienteGetAddress(lat, lng);
        formState.captured.fecha_gps = getCurrentDate();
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
        formState.captured.lat = '';
        formState.captured.lng = '';
        removeToasts();
        toast('no es posible tomar GPS');
      });
    },

    async pageClienteGetAddress(lat, lng) {
      const address = await reverseGeocode(lat, lng);
      if (address === null) return;
      const { direccion, codpos } = addressFields(address);
      if (codpos !== null) formState.captured.codpos = asText(codpos);
      setVal('pageClienteDireccion', direccion);
      const district = typeof address.state_district === 'string' ? address.state_district : undefined;
      // A failed locality lookup counts as not found, so the address texts from the geocoder are
      // still used.
      const found = district !== undefined && (await localityExists(district).catch(() => false));
      if (!found) {
        if (address.state !== undefined && address.state !== null) {
          setVal('pageClienteProvincia', address.state);
          if (district !== undefined) setVal('pageClienteLocalidad', district);
        }
        return;
      }
      // Setting a value from code fires no input event, so the suggestions are asked for
      // explicitly; picking one supplies the locality's id.
      setVal('pageClienteLocalidad', district);
      showLocalitySuggestions();
    },

    async condFiscal(code) {
      const rows = await fiscalConditions();
      // Code 0 stands for no condition yet and selects MT; a code that fits no row leaves the
      // first choice selected.
      fillFiscalConditions(rows, code === 0 || code === '0' ? 'MT' : String(code ?? ''));
    },

    ValidaDatos() {
      // Length is checked before the profile's rules, so an overlong field is reported even when
      // the photo is missing too.
      const excedido = campoExcedido();
      if (excedido !== null) {
        removeToasts();
        toast(excedido.text);
        showTab('Datos');
        focusField(excedido.id);
        return false;
      }
      const failure = validate(readForm(), profile, jEmailFormat);
      if (failure === null) {
        showTab('Datos');
        return true;
      }
      removeToasts();
      toast(failure.text);
      showTab(failure.tab === 'Foto' ? 'Foto' : 'Datos');
      if (failure.field) focusField(failure.field);
      return false;
    },

    CompruebaExistenciaCUIT() {
      // Typed 900-123 is compared as 900123. CompruebaCUIT sends the same form, so the local and
      // the remote check judge the same number.
      return taxIdExists(comparedTaxId(val('pageClienteCuit')));
    },

    CompruebaCUIT() {
      const data = JSON.stringify({ cuit: comparedTaxId(val('pageClienteCuit')), username: prefs.get('login_username') ?? '' });
      return API(API_PATHS.validarCuit, { data });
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
        // A failed call (false) and a refusal both give cuit_status 2 with an empty date; neither
        // stops the save.
        const ok = reply !== false && reply.status === 'OK';
        cuitStatus = ok ? 1 : 2;
        cuitFecha = ok ? String(reply.result ?? '') : '';
      }
      // Nothing has been written up to here, so a duplicate leaves clients, localities and uploads
      // as they were.
      if (duplicate) return;
      if (!m.ValidaCuit()) return;
      const cuit = storedTaxId(val('pageClienteCuit'), profile);
      const key = `${cuit}1`;
      const localidad = val('pageClienteLocalidad');
      const { codpos, imagen, imagenAPP, lat, lng, fecha_gps, fecha_foto } = formState.captured;
      // 0 merely means there was nothing to insert; the value is not used afterwards.
      const locality = localityExists(localidad).then((exists) =>
        exists ? 0 : insertLocality(Number(timeCode()), localidad, codpos, profile.localidadSincro));
      const client = (async () => {
        // The upload record comes first and is awaited, so if it fails no client row is inserted.
        if (imagenAPP !== '') await addUploads(imagen, imagenAPP, key, 'key_clientes', 'foto_tmp', 'clientes', formState.captured.datos);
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
          lat,
          lng,
          imagen,
          imagenAPP,
          id_logins: prefs.get('login_id_logins') ?? '',
          fecha_gps: profile.fechaGpsAlwaysToday ? getCurrentDate() : fecha_gps,
          condicion_fiscal: condicionFiscal(),
          fecha_foto,
          codpos,
          cuit_status: cuitStatus,
          cuit_fecha: cuitFecha,
        });
        void messageDialog('', 'Cliente Agregado');
      })();
      // If either write fails, Alta rejects here and afterSave does not run, so the seller is not
      // told the client was saved.
      await Promise.all([locality, client]);
      afterSave(profile);
    },

    async Modifica() {
      let column: 'key_clientes' | 'codigo_clientes';
      let value: string;
      // With keyByCodigo the visible code decides which row is changed; when it is empty, or in
      // other countries, the identifiers from the actions sheet do.
      if (profile.keyByCodigo && val('pageClienteCodigo_clientes') !== '') {
        column = 'codigo_clientes';
        value = val('pageClienteCodigo_clientes');
      } else {
        const id = formState.ids.id_clientes;
        // The id merely proves that a client was handed over; the row itself is sought by key.
        if (id === '' || id === null || Number(id) === 0) {
          void messageDialog('', 'No se reconoce el cliente.');
          return;
        }
        column = 'key_clientes';
        value = formState.ids.key_clientes;
      }
      // Reading the row first keeps an unknown client from leaving an upload record, and supplies
      // the key for the upload when the search went by code.
      const row = await clientByColumn(column, value);
      if (!row) {
        removeToasts();
        toast(profile.keyByCodigo ? 'Vuelva a intentarlo' : 'No se ha encontrado el cliente');
        return;
      }
      const edit = editValues();
      // debug mode's photo is sent again only when a new one was taken: the kept one has no picture here
      if (edit.imagenAPP !== '' && !(edit.imagenAPP === IN_DATABASE && formState.captured.datos === '')) {
        await addUploads(edit.imagen, edit.imagenAPP, String(row.key_clientes ?? ''), 'key_clientes', 'foto', 'CUS_clientes_temp', formState.captured.datos);
      }
      await updateClient(column, value, edit);
      afterSave(profile);
    },

    async Elimina(id) {
      const column = profile.keyByCodigo ? 'codigo_clientes' : 'id_clientes';
      // Taken before the first await, because opening another client meanwhile would replace the
      // captured values.
      const { imagenAPP } = formState.captured;
      await markDeleted(column, id);
      hideAllScreens();
      void sincro(1);
      // The reload starts after the row is marked, so the deleted client can drop out of the list.
      // The next screen shows at once, and Elimina resolves when the reload is done.
      const reload = onDeleted();
      if (state.ON_DEVICE === 1) void removePhotoFile(imagenAPP);
      showScreen('pageActividades');
      await reload;
    },

    tomarFoto() {
      // Without a device the photo is set synchronously. datos stays empty when debugPhoto has
      // none, and Modifica then sends no upload for it.
      if (state.ON_DEVICE !== 1) {
        const datos = debugPhoto() ?? '';
        showPicture(datos || SAMPLE_PICTURE);
        formState.captured.imagen = `${timeCode()}.jpg`;
        formState.captured.imagenAPP = IN_DATABASE;
        formState.captured.datos = datos;
        return;
      }
      void takePhoto((ok, photo) => {
        if (!ok || !photo) return;
        formState.captured.imagen = storedName(photo);
        formState.captured.imagenAPP = photo.local_url;
        formState.captured.fecha_foto = now();
        void showStoredPicture('', photo.local_url);
      }).catch(report);
    },
  };
  return m;
}

function loadRow(row: Row, m: ClientFormModule): void {
  void m.condFiscal(asText(row.condicion_fiscal) || 0).catch(report);
  loadFields(row, m.profile);
  // An edit writes position, photo and postal code back with the fields, so without this copy of
  // the stored values a save would blank them.
  formState.captured = capturedOf(row);
  void showStoredPicture(asText(row.imagen), asText(row.imagenAPP));
}

/**
 * The default does nothing, so a delete works before a reloader is set. One function serves the
 * modules of every country, and the last one set wins.
 */
let onDeleted: () => Promise<unknown> = () => Promise.resolve();

/** The client list's reload after a delete. */
export function setDeleteReloader(fn: () => Promise<unknown>): void {
  onDeleted = fn;
}

