// The settlement screens: the list pageRendiciones with its period filter and "+", and the editing
// screen pageRendicion with the sales, the deposit fields, the photo and "Confirmar". They render
// from their view state and the settlement model; the flows do the work.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { menuapp } from '../shell/nav';
import { deviceLog } from '../log';
import { asText } from '../store/helpers';
import { isReported, type Row } from '../store/types';
import { renderScreen, showScreen } from '../ui/screen';
import { periodButtons } from '../sales/reports';
import { formatMoney } from '../ui/money';
import { toast } from '../ui/toast';
import { wait } from '../ui/wait';
import { confirmDialog, messageDialog } from '../ui/dialogs';
import { chosenDepositFile, onDepositPhoto, setDepositControl, showDepositPicture } from '../device/deposit-photo';
import { NEW_SETTLEMENT, calcularTotalRendicion, clientName, editable, type FocusField, type Settlement } from './model';
import { leeConfig, leeOpciones, BuscaOrdenesDeVentaPendientes, leeRendiciones, saleOf } from './queries';
import {
  AbortaRendicion, AgregaOrdenALaRendicion, DesasociaOrdenDeLaRendicion, ProcesoGrabacion, abreRendicion, fotoGuardada,
  nuevaRendicion,
} from './save';

export const LIST = 'pageRendiciones';
export const EDIT = 'pageRendicion';
const RED = '#c62828';

/**
 * State of the list screen, kept for the life of the page, so the chosen period and the last rows
 * survive a visit to the editing screen. While loaded is false the list is drawn blank, so the
 * empty text can't show before the first read has answered.
 */
const lista = { periodo: '-1', rows: [] as Row[], loaded: false, pattern: '' };

/**
 * State of the editing screen. The settlement in s is one object that the field handlers change in
 * place, and null means nothing is open, which the handlers check before they act. Code that
 * changes this state has to call renderEdicion afterwards, since nothing redraws by itself.
 */
const edicion = {
  s: null as Settlement | null,
  titulo: 'Rendición',
  pattern: '',
  tipos: false,
  maximo: null as string | null,
  confirmar: true,
  agregar: true,
  pendientes: [] as Row[],
  /** The pending sale picked in the selector, kept while the options are drawn again. */
  seleccion: '',
  bancos: [] as Row[],
  tiposRows: [] as Row[],
  /** Fields and sales locked: a saved settlement that is not rejected is a view. */
  soloLectura: false,
  /** One press of "Confirmar" at a time. */
  grabando: false,
  /** The office's reason, shown while the seller corrects a rejected settlement. */
  motivo: '',
};

/**
 * Null, undefined and text that is not a number count as 0, so a damaged amount is drawn as zero
 * and NaN never reaches the formatter.
 */
const money = (n: unknown, pattern: string) => formatMoney(Number(n ?? 0) || 0, pattern);

/**
 * Builds a catch handler that logs only errors not yet marked as reported, so that one failure
 * doesn't leave two log entries.
 */
function logUnreported(what: string) {
  return (err: unknown) => {
    if (!isReported(err)) deviceLog(what, err);
  };
}

// ---- the list --------------------------------------------------------------------------------

function rendicionRow(r: Row): TemplateResult {
  const codigo = asText(r.codigo_ordenes);
  // A rejection wins over the status: a row with rechazada 1 and status 1 shows "Rechazada" with
  // its reason and no "Aprobada". With neither flag at 1, no label is drawn.
  const rechazada = Number(r.rechazada) === 1;
  return html`<li class="rend-row" data-codigo=${codigo} @click=${() => void EventoItemRendicionClick(codigo)}>
    <div class="report-row-main">
      <div><b>${codigo}</b> ${asText(r.banco)}</div>
      ${rechazada ? html`<div class="rend-rechazada">Rechazada</div><div class="rend-motivo">${asText(r.motivo_rechazo)}</div>` : nothing}
      ${!rechazada && Number(r.status) === 1 ? html`<div class="rend-aprobada">Aprobada</div>` : nothing}
      <small>${asText(r.fecha_txt)}</small>
    </div>
    <span class="rend-total">${money(r.total, lista.pattern)}</span>
    <span class="more" aria-hidden="true">›</span>
  </li>`;
}

/** `ArmaHTMListaRendiciones`: every row at once, or the empty text. */
export function ArmaHTMListaRendiciones(rows: Row[]): TemplateResult {
  return rows.length > 0 ? html`${rows.map(rendicionRow)}` : html`<li class="report-empty rend-empty"><b>no existen rendiciones</b></li>`;
}

function renderLista(): void {
  renderScreen(LIST, {
    title: 'Rendiciones',
    toolbar: 'menu',
    body: html`${periodButtons(lista.periodo, (code) => void periodo(code))}
      <ul id="liRendiciones" class="list report-list">${lista.loaded ? ArmaHTMListaRendiciones(lista.rows) : nothing}</ul>
      <button type="button" id="btonNuevaRendicion" class="fab" aria-label="Nueva rendición" @click=${() => void nueva()}>+</button>`,
  });
}

async function periodo(code: string): Promise<void> {
  lista.periodo = code;
  // Drawn before the read so the pressed period is marked at once; the earlier rows stay visible
  // until the new ones arrive.
  renderLista();
  await viewRendiciones();
}

/** `viewRendiciones`: the constants of the screens, then the list with the active period. */
export async function viewRendiciones(): Promise<void> {
  wait('on');
  try {
    // The two reads run side by side, and nothing is stored until both have succeeded. If either
    // fails, the previous rows and money pattern stay as they were and the error goes on to the
    // caller.
    const [cfg, rows] = await Promise.all([leeConfig(), leeRendiciones(lista.periodo)]);
    lista.pattern = cfg.formato;
    edicion.tipos = cfg.tipos === '1';
    edicion.maximo = cfg.maximo;
    lista.rows = rows;
    lista.loaded = true;
    renderLista();
  } finally {
    // Runs on failure too; otherwise the wait indicator would stay on after a failed read.
    wait('off');
  }
}

/** The side-menu entry: every period, the photo reference of the editing screen cleared. */
export function entraRendiciones(): Promise<void> {
  setDepositControl({ codigo: NEW_SETTLEMENT, rechazada: false, editable: true, picture: null });
  // Shows the screen's frame before the read starts. On the first visit the list part is blank,
  // later it holds the rows of the last read.
  renderLista();
  return viewRendiciones();
}

function showList(): void {
  showScreen(LIST);
  // Nobody awaits this refresh, so its rejection is caught here instead of ending as an unhandled
  // one.
  void viewRendiciones().catch(logUnreported('viewRendiciones'));
}

// ---- opening and starting --------------------------------------------------------------------

/** `EventoItemRendicionClick`: a listed settlement on the editing screen. */
export async function EventoItemRendicionClick(codigo: string): Promise<void> {
  const opened = await abreRendicion(codigo);
  // Without an opened settlement the seller stays on the list, and the state of the editing screen
  // is left untouched.
  if (!opened) return;
  const { settlement: s, row } = opened;
  edicion.s = s;
  edicion.titulo = `R: ${codigo}`;
  // "Confirmar" shows for a rejected settlement or one whose sincro is 0, while adding sales is
  // offered for a rejected one only. For example, rechazada false with sincro 1 hides both, and
  // rechazada false with sincro 0 shows the button without the sale picker.
  edicion.confirmar = s.rechazada || Number(row.sincro) === 0;
  edicion.agregar = s.rechazada;
  edicion.motivo = s.rechazada ? asText(row.motivo_rechazo) : '';
  setDepositControl({ codigo, rechazada: s.rechazada, editable: editable(s), picture: null });
  // The stored picture is loaded without holding up the screen, so it may arrive late. It is shown
  // only if this same settlement object is still open and its photo has no imagen by then;
  // otherwise an old picture could appear in another settlement or cover a newer photo.
  void fotoGuardada(asText(row.imagen)).then((src) => {
    if (edicion.s === s && src && s.photo.imagen === '') showDepositPicture(src);
  });
  await viewOrdenesRendidas();
}

/** The "+": a placeholder settlement, today's date and time, and the pending sales to add. */
async function nueva(): Promise<void> {
  const s = await nuevaRendicion();
  // Assigned only once the placeholder exists, so a failure in nuevaRendicion leaves the previous
  // state in place. The fields below are all reset because the same object served the settlement
  // opened before, whose title and rejection reason would otherwise remain.
  edicion.s = s;
  edicion.titulo = 'Rendición';
  edicion.confirmar = true;
  edicion.agregar = true;
  edicion.motivo = '';
  setDepositControl({ codigo: NEW_SETTLEMENT, rechazada: false, editable: true, picture: null });
  await viewOrdenesRendidas();
}

// ---- the editing screen ----------------------------------------------------------------------

/** `viewOrdenesRendidas`: the selectors and the pending sales read again, the screen filled and shown. */
export async function viewOrdenesRendidas(): Promise<void> {
  // The open settlement must be in edicion.s before this runs; with none it does nothing. It runs
  // on opening and again after each sale added or taken out, so what the seller has already filled
  // in has to survive it.
  const s = edicion.s;
  if (!s) return;
  const [cfg, opciones, pendientes] = await Promise.all([leeConfig(), leeOpciones(), BuscaOrdenesDeVentaPendientes()]);
  edicion.pattern = cfg.formato;
  edicion.tipos = cfg.tipos === '1';
  edicion.maximo = cfg.maximo;
  edicion.bancos = opciones.bancos;
  edicion.tiposRows = opciones.tipos;
  // The ||= fills only empty fields. If the seller has picked the second bank and then adds a
  // sale, this code runs again and the second bank stays. Saved settlements are skipped, so a
  // blank bank or type in them stays visible as blank.
  if (s.codigo === NEW_SETTLEMENT) {
    // a new settlement starts with the first bank and type selected
    s.fields.id_bancos ||= asText(opciones.bancos[0]?.id_bancos);
    s.fields.id_rendiciones_tipos ||= asText(opciones.tipos[0]?.id_rendiciones_tipos);
  }
  // The order matters: this call only prepares the picker's rows and selection, the next one sets
  // the lock and draws everything, and the screen is shown last, already filled.
  LlenaComboOrdenesDeVentaPendientes(pendientes);
  DeshabilitaRendicion(!editable(s));
  showScreen(EDIT);
}

/** `DeshabilitaRendicion`: read-only on (selectors and date and time disabled, code read-only) or off. */
export function DeshabilitaRendicion(soloLectura: boolean): void {
  // The flag is set before drawing because both the fields and the "X" buttons read it during the
  // render.
  edicion.soloLectura = soloLectura;
  renderEdicion();
}

/** `LlenaComboOrdenesDeVentaPendientes`: pending sales not already in the settlement shown. */
export function LlenaComboOrdenesDeVentaPendientes(rows: Row[]): void {
  // Sales are matched by codigo_ordenes as text. With A and B in the settlement and A, B and C
  // read as pending, only C is offered, so one sale can't be picked twice.
  const shown = new Set(edicion.s?.sales.map((x) => x.codigo_ordenes) ?? []);
  edicion.pendientes = rows.filter((r) => !shown.has(asText(r.codigo_ordenes)));
  // A selection that is still pending is kept. Once the picked sale has moved into the settlement
  // its id is no longer found, and the first remaining sale becomes the selection, so the picker
  // and the text under it agree.
  if (!edicion.pendientes.some((r) => asText(r.id_ordenes) === edicion.seleccion)) edicion.seleccion = asText(edicion.pendientes[0]?.id_ordenes);
}

/** `ObtieneTotalSumaRendicion`: the total of the settlement's sales in the money pattern. */
export function ObtieneTotalSumaRendicion(): string {
  // The fallback pattern serves the render at start-up, when no configuration has been read and
  // the pattern is still empty.
  return formatMoney(calcularTotalRendicion(edicion.s?.sales ?? []), edicion.pattern || '$#,##0.00');
}

function pendienteTexto(r: Row): string {
  const sale = saleOf(r);
  return `${sale.codigo_ordenes} ${asText(r.fecha_txt)} ${money(sale.total, edicion.pattern)} ${clientName(sale)}`;
}

/** `GeneraHTMLOrdenDeLasRendiciones`: the settlement's sales, with their "X" while it can change. */
export function GeneraHTMLOrdenDeLasRendiciones(s: Settlement): TemplateResult {
  const quitar = !edicion.soloLectura;
  return html`${s.sales.map((v) => html`<li class="rend-venta" data-codigo=${v.codigo_ordenes}>
    <div class="report-row-main"><div><b>${v.codigo_ordenes}</b> <span class="rend-venta-total">${money(v.total, edicion.pattern)}</span></div>
      <small>${clientName(v)}</small></div>
    ${quitar ? html`<button type="button" class="btn btn-danger rend-quitar" aria-label=${`Quitar la venta ${v.codigo_ordenes}`}
      @click=${() => void quitar_(v.codigo_ordenes)}>X</button>` : nothing}
  </li>`)}`;
}

/**
 * With nothing selected an empty option is put first and selected; without it the browser would
 * show the first row as if it had been chosen. The live directive compares with the option's real
 * state in the page, which the seller's own choice changes without lit-html knowing.
 */
function options(rows: Row[], idCol: string, selected: string): TemplateResult {
  return html`${selected === '' ? html`<option value="" .selected=${live(true)}></option>` : nothing}${rows.map((r) => html`<option value=${asText(r[idCol])} .selected=${live(asText(r[idCol]) === selected)}>${asText(r.descri)}</option>`)}`;
}

/**
 * Returns a handler that looks up the open settlement when the event fires, not when the screen
 * was drawn, so a keystroke goes to whichever settlement is open. It stores the raw text and
 * doesn't redraw; checking is left to the saving flow.
 */
function field<K extends keyof Settlement['fields']>(key: K) {
  return (e: Event) => {
    if (edicion.s) edicion.s.fields[key] = (e.target as HTMLInputElement | HTMLSelectElement).value;
  };
}

function renderEdicion(): void {
  const s = edicion.s;
  // Drives the disabled and read-only attributes. It is also false when no settlement is open, as
  // in the first render at start-up.
  const puede = s !== null && !edicion.soloLectura;
  const f = s?.fields;
  const total = calcularTotalRendicion(s?.sales ?? []);
  const hayPendientes = edicion.pendientes.length > 0;
  // a closed picker clips its text on a phone: the sale picked is written out whole under it
  const elegida = edicion.pendientes.find((r) => asText(r.id_ordenes) === edicion.seleccion);
  // The whole screen is drawn again from the state on each change. Typed values survive because
  // the input handlers have already copied them into the settlement's fields, and live writes a
  // field again only where the page differs.
  renderScreen(EDIT, {
    title: edicion.titulo,
    toolbar: 'back',
    // The back arrow takes the same path as a cancellation, with its question and undo, so unsaved
    // changes aren't left behind silently.
    onBack: () => void cancelar(),
    end: html`<span id="pageRendicionTotalToolbar" class="rend-toolbar-total">${ObtieneTotalSumaRendicion()}</span>`,
    body: html`
      ${edicion.motivo !== '' ? html`<div id="pageRendicionRechazo" class="rend-rechazo" role="status">
        <b class="rend-rechazada">Rechazada</b> <span class="rend-motivo">${edicion.motivo}</span></div>` : nothing}
      <ul id="liOrdenesRendidas" class="list rend-ventas">${s ? GeneraHTMLOrdenDeLasRendiciones(s) : nothing}</ul>
      <div class="rend-panel">
        <div id="pageRendicionAgregarVentas" ?hidden=${!edicion.agregar || !puede}>
          <div class="rend-agregar">
            <select id="pageRendicionOrdenesPendientes" aria-label="Ventas pendientes" ?hidden=${!hayPendientes}
              @change=${(e: Event) => { edicion.seleccion = (e.target as HTMLSelectElement).value; renderEdicion(); }}>
              ${edicion.pendientes.map((r) => html`<option value=${asText(r.id_ordenes)}
                .selected=${live(asText(r.id_ordenes) === edicion.seleccion)}>${pendienteTexto(r)}</option>`)}
            </select>
            <button type="button" id="pageRendicionAgregar" class="icon-btn icon-add" aria-label="Agregar venta"
              ?hidden=${!hayPendientes} @click=${() => void agregar()}></button>
          </div>
          ${elegida ? html`<p id="pageRendicionVentaElegida" class="rend-venta-elegida">${pendienteTexto(elegida)}</p>` : nothing}
          <p id="pageRendicionSinVentas" class="rend-sin-ventas" ?hidden=${hayPendientes}>Sin ventas disponibles.</p>
        </div>
        <div class="rend-selects">
          <label class="rend-field">Banco
            <select id="pageRendicionBanco" ?disabled=${!puede} @change=${field('id_bancos')}>${options(edicion.bancos, 'id_bancos', f?.id_bancos ?? '')}</select></label>
          <label class="rend-field" ?hidden=${!edicion.tipos}>Tipo
            <select id="pageRendicionTipo" ?disabled=${!puede} @change=${field('id_rendiciones_tipos')}>${options(edicion.tiposRows, 'id_rendiciones_tipos', f?.id_rendiciones_tipos ?? '')}</select></label>
        </div>
        <div class="rend-codigo-foto">
          <label class="rend-field">Codigo
            <input id="pageRendicionCodigo" type="text" inputmode="numeric" pattern="[0-9]*" autocomplete="off"
              ?readonly=${!puede} .value=${live(f?.codigo_deposito ?? '')} @input=${field('codigo_deposito')}></label>
          <div id="CamRendicionContainer" class="rend-camara"></div>
        </div>
        <div class="rend-fechas">
          <label class="rend-field">Fecha
            <input id="pageRendicionFecha" type="date" ?disabled=${!puede} .value=${live(f?.fecha ?? '')} @input=${field('fecha')} @change=${field('fecha')}></label>
          <label class="rend-field">Hora
            <input id="pageRendicionHora" type="time" step="1" ?disabled=${!puede} .value=${live(f?.hora ?? '')} @input=${field('hora')} @change=${field('hora')}></label>
        </div>
        <input type="hidden" id="pageRendicionMonto" .value=${String(total)}>
        <button type="button" id="pageRendicionConfirmar" class="btn btn-primary rend-confirmar" ?hidden=${!edicion.confirmar}
          @click=${() => void confirmar()}>Confirmar</button>
      </div>`,
  });
}

// ---- adding, taking out, saving, cancelling ----------------------------------------------------

async function agregar(): Promise<void> {
  const s = edicion.s;
  const select = document.getElementById('pageRendicionOrdenesPendientes') as HTMLSelectElement | null;
  // The value in the page is preferred, with the remembered selection used if the picker isn't
  // there. The row must also be among the pending ones; with an empty picker none matches and the
  // press does nothing.
  const row = edicion.pendientes.find((r) => asText(r.id_ordenes) === (select?.value ?? edicion.seleccion));
  if (!s || !row) return;
  // The flow gets the configured maximum and may refuse. A refusal only shows its message, with no
  // new read or redraw; any other outcome reads the pending sales again so that the picker follows
  // the settlement.
  const outcome = await AgregaOrdenALaRendicion(s, saleOf(row), edicion.maximo);
  if (outcome.kind === 'refused') {
    toast(outcome.message, 2000);
    return;
  }
  await viewOrdenesRendidas();
}

async function quitar_(codigo: string): Promise<void> {
  const s = edicion.s;
  if (!s) return;
  // A "no" returns before anything is touched, so the settlement keeps the sale.
  if (!(await confirmDialog(['Confirmas eliminar la venta de la Rendición?'], { title: 'Atención', titleColor: RED }))) return;
  await DesasociaOrdenDeLaRendicion(s, codigo);
  await viewOrdenesRendidas();
}

/**
 * Maps the field named in a refusal to the id of its input, so the model needs no knowledge of the
 * page. A new FocusField needs an entry here, which the Record type enforces, and the id must
 * match the template.
 */
const FOCUS: Record<FocusField, string> = { banco: 'pageRendicionBanco', codigo: 'pageRendicionCodigo', fecha: 'pageRendicionFecha' };

async function confirmar(): Promise<void> {
  const s = edicion.s;
  // The flag is tested and set with no await in between, so a second quick press finds it true and
  // returns. Without it, one settlement could go through the saving flow twice.
  if (!s || edicion.grabando) return;
  edicion.grabando = true;
  try {
    const outcome = await ProcesoGrabacion(s, {
      // The flow calls this to bring the list forward before the outcome is known. That is why the
      // not-saved branch below has to show the editing screen again before its message.
      checked: () => showScreen(LIST),
      chosenFile: chosenDepositFile,
    });
    if (outcome.kind === 'refused') {
      toast(outcome.refusal.message, 2000);
      // Not each refusal concerns a field; without a focus name only the message appears.
      if (outcome.refusal.focus) document.getElementById(FOCUS[outcome.refusal.focus])?.focus();
      return;
    }
    if (outcome.kind === 'not-saved') {
      showScreen(EDIT);
      await messageDialog('Rendición', 'No se pudo guardar la rendición. Intente nuevamente.');
      return;
    }
    // Dropped only after a successful outcome. On a refusal or a failed save the settlement stays
    // open with its fields, so the seller can correct it or try again.
    edicion.s = null;
    showList();
  } finally {
    // Released on each way out, early returns and exceptions included; otherwise "Confirmar" would
    // stay dead until the page is loaded again.
    edicion.grabando = false;
  }
}

/** `AbortaRendicion`: on yes, what changed since the screen opened is undone and the list shows. */
async function cancelar(): Promise<void> {
  const s = edicion.s;
  if (!(await confirmDialog(['Confirmas cancelar?'], { title: 'Atención', titleColor: RED }))) return;
  // The undo is awaited before the settlement is let go, so the list is requested only after it
  // has finished. If the undo throws, the screen keeps its settlement.
  if (s) await AbortaRendicion(s);
  edicion.s = null;
  menuapp('pageRendiciones');
}

/** Renders both screens into their holders; the photo control is set up in them at start-up. */
export function renderSettlementScreens(): void {
  renderLista();
  renderEdicion();
  // Registered once for the life of the screens, so it looks up the settlement open at that moment
  // and ignores a photo that comes when none is. The reference is copied, so assigning to the
  // fields of one object later doesn't change the other.
  onDepositPhoto((ref) => {
    if (edicion.s) edicion.s.photo = { ...ref };
  });
}
