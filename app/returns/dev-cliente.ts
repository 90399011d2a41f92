// The client return, pageDevCliente: serials the current client gives back, including ones the
// stock does not hold, saved as one return with a visit.
import { html, type TemplateResult } from 'lit-html';
import { menuapp } from '../shell/nav';
import { renderScreen, showScreen } from '../ui/screen';
import { hideKeyboard } from '../device/photos';
import { toast } from '../ui/toast';
import { returnEntries } from './model';
import { devClienteRecibe } from './capture';
import {
  afterLookup, clearFields, confirmar, emptyCapture, escaneaEnCampo, fieldEl, fieldState, fieldText, isSaving,
  preguntaCancelar, quitarSerie, serialFieldTemplate, serialListTemplate, withWait,
} from './steps';

/**
 * Collects the serials a client hands back and passes them to the shared confirmation as a
 * 'cliente' return. The captured entries live in the list returnEntries reads; this module itself
 * keeps just the state of its one input field. Opening the screen empties that list first, a typed
 * serial goes through devClienteRecibe, and a redraw after it shows the new list and field state.
 */
const SCREEN = 'pageDevCliente';
const FIELD = 'devClienteSerie';
const PLACEHOLDER = 'recibir número de serie';

const view = { field: fieldState(PLACEHOLDER) };

function body(): TemplateResult {
  return html`${serialFieldTemplate({
      id: FIELD, barcodeId: 'botonBarcodeDevCliente', label: PLACEHOLDER, state: view.field,
      onEnter: () => void recibe(), onBarcode: () => void escaneaEnCampo(FIELD),
    })}
    ${serialListTemplate('liDevCliente', returnEntries(), (s) => void quitar(s))}
    <button type="button" id="botonConfirmarDevCliente" class="btn btn-primary btn-block capture-confirm"
      ?disabled=${isSaving()} @click=${() => void confirmarPresionado()}>Confirmar</button>`;
}

export function renderDevCliente(): void {
  renderScreen(SCREEN, { title: 'Nueva Devolucion', toolbar: 'back', onBack: () => void cancelar(), body: body() });
}

/** "Devolución del cliente" of the client sheet: an empty list and the focus in the field. */
export function pageDevCliente(): void {
  emptyCapture();
  view.field = fieldState(PLACEHOLDER);
  renderDevCliente();
  clearFields(FIELD);
  showScreen(SCREEN);
  fieldEl(FIELD)?.focus();
}

async function recibe(): Promise<void> {
  const texto = fieldText(FIELD);
  // The text is already copied into texto, so clearing here loses nothing and leaves the field
  // ready for the next serial.
  clearFields(FIELD);
  if (texto === '') {
    toast('Debe ingresar una serie.', 2000);
    return;
  }
  hideKeyboard();
  // view.field is evaluated before the await, so the outcome goes to the field state that was
  // current when the lookup began.
  afterLookup(view.field, await withWait(() => devClienteRecibe(texto)));
  renderDevCliente();
}

async function quitar(serie: string): Promise<void> {
  if (await quitarSerie('Confirmas quitar la serie', serie)) renderDevCliente();
}

function confirmarPresionado(): Promise<void> {
  return confirmar('cliente', 'Devolucion del cliente', renderDevCliente);
}

/**
 * Declining the question leaves the capture untouched. Accepting empties and redraws it before
 * leaving for the client-return report.
 */
async function cancelar(): Promise<void> {
  if (!(await preguntaCancelar('Cancelas la devolución al cliente?'))) return;
  emptyCapture();
  renderDevCliente();
  menuapp('pageReporteDevCliente');
}
