// Renders the client list (with its sheet) and the client form into their holders, and binds
// their controls to the active country unit.
import { html, render } from 'lit-html';
import { isReported } from '../store/types';
import { deviceLog } from '../log';
import { activeClientModule } from '../shell/modules';
import { renderScreen } from '../ui/screen';
import { bindTabs } from '../ui/tabs';
import { confirmDialog } from '../ui/dialogs';
import { listTemplate } from './list';
import { sheetHolderTemplate, renderSheet } from './sheet';
import type { ClientFormModule } from './form';
import { formIdentifiers, formMode } from './form-state';
import { updateObsCounter } from './form-screen';
import { bindLocalitySuggestions } from './localities';
import { PLACEHOLDER_PICTURE } from './pictures';

/**
 * Looked up at each use instead of being kept, so a handler bound once at rendering works with the
 * module active when the control is pressed. Null makes the callers do nothing.
 */
function active(): ClientFormModule | null {
  return activeClientModule<ClientFormModule>();
}

/**
 * Errors that isReported recognises are left out of the log here; the rest are logged under
 * 'clients'.
 */
function report(err: unknown): void {
  if (!isReported(err)) deviceLog('clients', err);
}

function botonAddCliente(): void {
  const m = active();
  if (!m) return;
  // The position request is started before the form is opened and is not awaited. The argument 0
  // stands where an existing client's identifier would go.
  m.pageClienteGetGPS();
  m.viewCliente(0).catch(report);
}

/**
 * Shared by all presses of the save control; true from the start of a save until its promise
 * settles.
 */
let saving = false;

/** Save control: a second press while a save runs would insert the same client twice. */
function guardar(): void {
  const m = active();
  if (!m || saving) return;
  // Validation runs before the flag is set, so a refused form leaves the control usable for the
  // next press.
  if (!m.ValidaDatos()) return;
  saving = true;
  // The form's mode picks insert or update. The flag is released in finally, after the error
  // handler, so a failed save can be tried again.
  (formMode() === 'INSERT' ? m.Alta() : m.Modifica()).catch(report).finally(() => {
    saving = false;
  });
}

async function eliminar(): Promise<void> {
  const m = active();
  if (!m) return;
  const yes = await confirmDialog(['Confirmas eliminar el cliente?'], { title: 'Atención', titleColor: 'red' });
  if (!yes) return;
  // Read only after the user confirms. keyByCodigo decides which identifier Elimina expects:
  // codigo_clientes when it is set, id_clientes otherwise.
  const ids = formIdentifiers();
  await m.Elimina(m.profile.keyByCodigo ? ids.codigo_clientes : ids.id_clientes).catch(report);
}

/**
 * Derives the ids other code can use to reach the row: pageClienteCuit gives pageClienteCuitField
 * for the wrapper and pageClienteCuitLabel for the caption. A non-empty extraId replaces only the
 * wrapper's id, as for the code field.
 */
function field(id: string, label: string, input: unknown, extraId = '') {
  return html`<label class="field" id=${extraId || `${id}Field`}><span id=${`${id}Label`}>${label}</span>${input}</label>`;
}

/**
 * The data-tab values must equal the ids of the two panels, and the photo panel starts hidden to
 * match the aria-selected values. The inputs have no value binding, so their contents are set and
 * read through the DOM by id. The 120 in maxlength and in the counter's initial text must change
 * together.
 */
function formBody() {
  return html`<div class="tabs" role="tablist" id="pageClienteTabs">
      <button type="button" role="tab" data-tab="pageClienteTabDatos" aria-selected="true">Datos</button>
      <button type="button" role="tab" data-tab="pageClienteTabFoto" aria-selected="false">Foto</button>
    </div>
    <div id="pageClienteTabDatos" role="tabpanel" class="cf-datos">
      ${field('pageClienteCodigo_clientes', 'Codigo', html`<input id="pageClienteCodigo_clientes" readonly>`, 'pageClienteCodigoField')}
      ${field('pageClienteCuit', 'CUIT', html`<input id="pageClienteCuit" inputmode="numeric" autocomplete="off">`)}
      ${field('condicionF', 'Condicion Fiscal', html`<select id="condicionF"></select>`)}
      ${field('pageClienteRazonSocial', 'Razon Social', html`<input id="pageClienteRazonSocial" autocomplete="off">`)}
      ${field('pageClienteTelefono', 'Telefono', html`<input id="pageClienteTelefono" type="tel" inputmode="numeric">`)}
      ${field('pageClienteEmail', 'email', html`<input id="pageClienteEmail" type="email" autocomplete="off">`)}
      ${field('pageClienteDireccion', 'Direccion', html`<input id="pageClienteDireccion" autocomplete="off">`)}
      <div class="field"><span>Localidad</span><input id="pageClienteLocalidad" placeholder="Localidad" aria-label="Localidad"></div>
      ${field('pageClienteProvincia', 'Provincia', html`<input id="pageClienteProvincia" placeholder="Provincia" readonly>`)}
      <label class="field"><span>Observaciones</span>
        <textarea id="pageClienteObs" rows="3" maxlength="120" @input=${updateObsCounter}></textarea>
        <small id="pageClienteObsCounter" class="cf-counter">0/120</small></label>
    </div>
    <div id="pageClienteTabFoto" role="tabpanel" class="cf-foto" hidden>
      <img id="pageClienteImagenTomada" alt="Foto del cliente" src=${PLACEHOLDER_PICTURE}>
      <button type="button" id="pageClienteCamara" class="fab" aria-label="Tomar foto"
        @click=${() => active()?.tomarFoto()}><span class="icon-camera" aria-hidden="true"></span></button>
    </div>`;
}

/**
 * The delete control starts hidden, so showing it is left to whoever fills the form; save is
 * visible from the start.
 */
function toolbarActions() {
  return html`<button type="button" id="pageClienteEliminar" class="toolbar-btn" aria-label="Eliminar cliente" hidden
      @click=${() => void eliminar()}><span class="icon-trash" aria-hidden="true"></span></button>
    <button type="button" id="pageClienteGuardar" class="toolbar-btn" aria-label="Guardar cliente" @click=${guardar}>
      <span class="icon-check" aria-hidden="true"></span></button>`;
}

/**
 * Order matters: the list screen's body holds the dialog that renderSheet paints into, and the
 * tabs and locality suggestions are bound only once the form's elements exist.
 */
export function renderClientScreens(): void {
  renderScreen('pageActividades', {
    title: 'Ventas',
    toolbar: 'menu',
    body: html`${listTemplate(botonAddCliente)}${sheetHolderTemplate()}`,
  });
  renderSheet();
  renderScreen('pageCliente', { title: 'Cliente', toolbar: 'menu', body: formBody() });
  // The save and delete controls sit at the right of the screen's toolbar.
  const toolbar = document.querySelector('#pageCliente .toolbar');
  if (toolbar) {
    // The buttons get a container of their own, so lit-html manages only that span and leaves the
    // toolbar's existing content alone.
    const holder = document.createElement('span');
    holder.className = 'toolbar-actions';
    toolbar.appendChild(holder);
    render(toolbarActions(), holder);
  }
  bindTabs(document.getElementById('pageClienteTabs') as HTMLElement);
  bindLocalitySuggestions();
}
