// The return to the supplier, pageDevolucionProv: opens with the exchanged serials waiting for
// their return, takes further serials of the seller and saves them as one return.
import { html, type TemplateResult } from 'lit-html';
import { idLogins } from '../shell/prefs';
import { menuapp } from '../shell/nav';
import { renderScreen } from '../ui/screen';
import { hideKeyboard } from '../device/photos';
import { returnEntries } from './model';
import { getDevolucion, LlenaProductosPendienteDevolucion } from './capture';
import {
  afterLookup, clearFields, confirmar, emptyCapture, escanearSerie, fieldEl, fieldState, fieldText, isSaving,
  preguntaCancelar, quitarSerie, serialFieldTemplate, serialListTemplate, withWait,
} from './steps';

const SCREEN = 'pageDevolucionProv';
const FIELD = 'devolucionProvSerie';
const PLACEHOLDER = 'numero de serie';

const view = { field: fieldState(PLACEHOLDER), title: 'Devolucion a proveedor', omitidas: [] as string[] };

function body(): TemplateResult {
  return html`${serialFieldTemplate({
      id: FIELD, barcodeId: 'botonBarcodeDevolucion', addId: 'botonAgregaDevolucion', label: PLACEHOLDER, state: view.field,
      onEnter: () => void getDevolucionCampo(), onBarcode: () => void escanea(),
      onAdd: () => void getDevolucionCampo().then(() => fieldEl(FIELD)?.focus()),
    })}
    ${view.omitidas.length > 0 ? html`<div id="devolucionProvOmitidas" class="capture-note" role="status">
      <b>Recambiados que no se agregan:</b>${view.omitidas.map((t) => html`<div>${t}</div>`)}</div>` : ''}
    ${serialListTemplate('liDevolucionProv', returnEntries(), (s) => void quitar(s))}
    <button type="button" id="botonConfirmarDevolucion" class="btn btn-primary btn-block capture-confirm"
      ?disabled=${isSaving()} @click=${() => void confirmarPresionado()}>Confirmar</button>`;
}

export function renderDevolucionProv(): void {
  renderScreen(SCREEN, { title: view.title, toolbar: 'back', onBack: () => void cancelar(), body: body() });
}

/** The navigation item (the screen is shown and titled): an empty list, then the prefill. */
export async function pageDevolucionProv(): Promise<void> {
  emptyCapture();
  view.field = fieldState(PLACEHOLDER);
  view.title = 'Devolucion a proveedor';
  renderDevolucionProv();
  clearFields(FIELD);
  fieldEl(FIELD)?.focus();
  view.omitidas = [];
  const outcomes = await withWait(() => LlenaProductosPendienteDevolucion(idLogins()));
  // The seller typed nothing yet: a serial the prefill skips is listed apart, whole, never in the
  // field (where it would be cut off) nor in red as if the seller had entered it wrong.
  view.omitidas = outcomes.flatMap((r) => (r.result === 'refused' ? [r.placeholder] : []));
  view.field = fieldState(PLACEHOLDER);
  renderDevolucionProv();
}

async function getDevolucionCampo(texto = fieldText(FIELD)): Promise<void> {
  view.title = 'Nueva Devolución Prov. ';
  view.omitidas = [];
  renderDevolucionProv();
  if (texto === '') return;
  clearFields(FIELD);
  hideKeyboard();
  afterLookup(view.field, await withWait(() => getDevolucion(texto, idLogins())));
  renderDevolucionProv();
}

/** A read serial is looked up at once; debug mode looks up what the field holds. */
async function escanea(): Promise<void> {
  const scan = await escanearSerie();
  if (scan.kind === 'text') await getDevolucionCampo(scan.text);
  if (scan.kind === 'debug') await getDevolucionCampo();
  if (scan.kind !== 'failed') fieldEl(FIELD)?.focus();
}

async function quitar(serie: string): Promise<void> {
  if (await quitarSerie('Confirmas eliminar a serie', serie)) renderDevolucionProv();
}

function confirmarPresionado(): Promise<void> {
  return confirmar('proveedor', 'Devolucion a proveedor', renderDevolucionProv);
}

async function cancelar(): Promise<void> {
  if (!(await preguntaCancelar('Cancelas la devolución?'))) return;
  emptyCapture();
  menuapp('pageClientes');
}
