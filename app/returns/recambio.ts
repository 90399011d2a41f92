// The exchange screen pageRecambio: serials received from the current client above, serials
// delivered from the seller's stock below, balanced before they are saved as one exchange.
import { html, type TemplateResult } from 'lit-html';
import { state } from '../shell/state';
import { idLogins } from '../shell/prefs';
import { menuapp } from '../shell/nav';
import { renderScreen, showScreen } from '../ui/screen';
import { hideKeyboard } from '../device/photos';
import { ITEM_STATUS } from '../store/codes';
import { returnEntries } from './model';
import { recambioEntrega, recambioRecibe, type Lookup } from './capture';
import {
  afterLookup, clearFields, confirmar, emptyCapture, escaneaEnCampo, fieldEl, fieldState, fieldText, isSaving,
  preguntaCancelar, quitarSerie, serialFieldTemplate, serialListTemplate, withWait,
} from './steps';

const SCREEN = 'pageRecambio';
const RECIBE = 'recambioRecibe';
const ENTREGA = 'recambioEntrega';

/**
 * lookup is handed one of these objects and afterLookup receives it with the result; body reads
 * them again at each render. pageRecambio replaces both objects, so a lookup still running at that
 * moment holds the discarded one.
 */
const view = {
  recibe: fieldState('recibir número de serie'),
  entrega: fieldState('entrega número de serie'),
};

/**
 * Both lists are derived from returnEntries() at every render, so nothing here has to be kept in
 * step with it. Whatever is not RECEIVED falls in the lower half, so each entry shows in exactly
 * one: one RECEIVED entry and two others give badges 1 and 2. The button's disabled state is also
 * read here, and changes only with a new render.
 */
function body(): TemplateResult {
  const list = returnEntries();
  const recibidos = list.filter((e) => e.status === ITEM_STATUS.RECEIVED);
  const entregados = list.filter((e) => e.status !== ITEM_STATUS.RECEIVED);
  return html`<section class="recambio-half" aria-labelledby="recambioRecibidosTitulo">
      <h2 class="capture-heading" id="recambioRecibidosTitulo">Recibidos <span class="badge">${recibidos.length}</span></h2>
      ${serialFieldTemplate({
        id: RECIBE, barcodeId: 'botonBarcodeRecibe', addId: 'botonAgregaRecibe', label: 'recibir número de serie', state: view.recibe,
        onEnter: () => void recibe(), onBarcode: () => void escaneaEnCampo(RECIBE), onAdd: () => void recibe().then(() => fieldEl(RECIBE)?.focus()),
      })}
      ${serialListTemplate('liRecambioRecibidos', recibidos, (s) => void quitar(s))}
    </section>
    <section class="recambio-half" aria-labelledby="recambioEntregadosTitulo">
      <h2 class="capture-heading" id="recambioEntregadosTitulo">Entregados <span class="badge">${entregados.length}</span></h2>
      ${serialFieldTemplate({
        id: ENTREGA, barcodeId: 'botonBarcodeEntrega', addId: 'botonAgregaEntrega', label: 'entrega número de serie', state: view.entrega,
        onEnter: () => void entrega(), onBarcode: () => void escaneaEnCampo(ENTREGA), onAdd: () => void entrega().then(() => clearFields(ENTREGA)),
      })}
      ${serialListTemplate('liRecambioEntregados', entregados, (s) => void quitar(s))}
    </section>
    <button type="button" id="botonConfirmarRecambio" class="btn btn-primary btn-block capture-confirm"
      ?disabled=${isSaving()} @click=${() => void confirmarPresionado()}>Confirmar</button>`;
}

export function renderRecambio(): void {
  renderScreen(SCREEN, { title: 'Nuevo Recambio', toolbar: 'back', onBack: () => void cancelar(), body: body() });
}

/** "Recambio" of the client sheet: both lists empty and the focus in the receive field. */
export function pageRecambio(): void {
  // The list and field states are reset before the render, which draws from them. The focus comes
  // last, when the field has been rendered and its screen shown.
  emptyCapture();
  view.recibe = fieldState('recibir número de serie');
  view.entrega = fieldState('entrega número de serie');
  renderRecambio();
  clearFields(RECIBE, ENTREGA);
  showScreen(SCREEN);
  fieldEl(RECIBE)?.focus();
}

/**
 * Both fields are cleared whichever one was used, which loses nothing because the caller read the
 * text before the call. An empty text stops there, with no query and no redraw. If run rejects,
 * afterLookup and the redraw are skipped and the rejection reaches the caller.
 */
async function lookup(which: typeof view.recibe, run: (texto: string) => Promise<Lookup>, texto: string): Promise<void> {
  clearFields(RECIBE, ENTREGA);
  if (texto === '') return;
  hideKeyboard();
  afterLookup(which, await withWait(() => run(texto)));
  renderRecambio();
}

/**
 * A received serial is looked up against the current client, a delivered one against the signed-in
 * seller.
 */
function recibe(): Promise<void> {
  return lookup(view.recibe, (t) => recambioRecibe(t, Number(state.ID_CLIENTES)), fieldText(RECIBE));
}

function entrega(): Promise<void> {
  return lookup(view.entrega, (t) => recambioEntrega(t, idLogins()), fieldText(ENTREGA));
}

/**
 * Serves both lists, since the serial alone names the entry; a no leaves the screen undrawn.
 */
async function quitar(serie: string): Promise<void> {
  if (await quitarSerie('Confirmas quitar la serie', serie)) renderRecambio();
}

/**
 * confirmar gets the render function so that it can redraw this screen itself.
 */
function confirmarPresionado(): Promise<void> {
  return confirmar('recambio', 'Recambio', renderRecambio);
}

/**
 * Also the toolbar's back action. A no changes nothing; a yes empties the capture before leaving
 * for the client screen.
 */
async function cancelar(): Promise<void> {
  if (!(await preguntaCancelar('Cancelas el recambio?'))) return;
  emptyCapture();
  menuapp('pageClientes');
}
