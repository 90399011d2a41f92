// Kit entry: the screen pageInventarioAltaUY, where the seller chooses a product, types kits'
// serials and confirms them into the stock as one order of the supplier client.
import { html, type TemplateResult } from 'lit-html';
import { limpiar } from '../shell/state';
import { menuapp } from '../shell/nav';
import { renderScreen } from '../ui/screen';
import { toast, removeToasts } from '../ui/toast';
import { messageDialog } from '../ui/dialogs';
import { serialRow } from '../ui/serial-row';
import { KIT_PRODUCTS, kitEntries, toggleKit, vaciaKits, type KitEntry } from './kit';
import { limpiaSerie, valorExcedido } from '../sync/wire';
import { kitEnInventario } from './queries';
import { guardaKits } from './save';

export const SCREEN = 'pageInventarioAltaUY';

/** One save at a time: a second "Confirmar" while the first writes does nothing. */
let enCurso = false;

function field(): HTMLInputElement | null {
  return document.getElementById('pageInventarioAltaUYSerie') as HTMLInputElement | null;
}

function productoElegido(): number {
  const sel = document.getElementById('pageInventarioAltaUYProducto') as HTMLSelectElement | null;
  return Number(sel?.value ?? KIT_PRODUCTS[0].id) || KIT_PRODUCTS[0].id;
}

/** A kit's row names its product too: the choice may change between two kits. */
function kitRow({ serie, producto }: KitEntry): TemplateResult {
  const label = KIT_PRODUCTS.find((p) => p.id === producto)?.label ?? '';
  return serialRow({ id: `k_${serie}`, serie, producto: label, removeClass: 'quitarKit', onRemove: () => void agregarKitI(serie) });
}

export function renderKits(): void {
  renderScreen(SCREEN, {
    title: 'Alta Inventario',
    toolbar: 'menu',
    body: html`<label class="kit-label" for="pageInventarioAltaUYProducto">Seleccione el producto</label>
      <select id="pageInventarioAltaUYProducto" class="kit-producto">
        ${KIT_PRODUCTS.map((p, i) => html`<option value=${p.id} ?selected=${i === 0}>${p.label}</option>`)}
      </select>
      <form class="serie-entry" @submit=${(e: Event) => { e.preventDefault(); void agregarKitI(field()?.value ?? ''); }}>
        <input id="pageInventarioAltaUYSerie" type="text" autocomplete="off" autocapitalize="characters" spellcheck="false"
          placeholder="numero de serie" aria-label="numero de serie">
        <span class="icon-btn icon-barcode kit-barcode" aria-hidden="true"></span>
      </form>
      <div id="liKits" class="li-productos">${kitEntries().map(kitRow)}</div>
      <button type="button" id="pageInventarioAltaUYConfirmar" class="btn btn-primary btn-block kit-confirmar"
        @click=${() => void confirmar()}>Confirmar</button>`,
  });
}

/** Adds a kit, or takes it off when the list holds it; a serial the stock holds is refused. */
export async function agregarKitI(texto: string): Promise<void> {
  const serie = limpiaSerie(texto);
  if (serie === '') return;
  const campo = field();
  const producto = productoElegido();
  const largo = valorExcedido(serie, 'El número de serie');
  if (largo !== null) {
    removeToasts();
    toast(largo, 3000);
  } else if (await kitEnInventario(serie)) {
    removeToasts();
    toast('El kit ya se encuentra ingresado', 2000);
  } else {
    toggleKit(serie, producto);
    renderKits();
  }
  // what the seller typed meanwhile stays
  if (campo && campo.value === texto) campo.value = '';
}

async function confirmar(): Promise<void> {
  const kits = kitEntries();
  if (kits.length === 0) {
    toast('Debe ingresar al menos 1 kit.', 2000);
    return;
  }
  if (enCurso) return;
  enCurso = true;
  try {
    await generarOI();
  } finally {
    enCurso = false;
  }
}

/** The save: the kits into the stock under one order, the alerts naming kits, then home. */
export async function generarOI(): Promise<void> {
  const kits = kitEntries();
  const r = await guardaKits(kits);
  if (r.noAgregados.length > 0) {
    // Nothing was written: the list stays so the seller can confirm again.
    await messageDialog('', `Los siguientes kits no puedieron ser agregados ${r.noAgregados.join(',')}`);
    return;
  }
  if (r.yaIngresados.length > 0) {
    await messageDialog('', `Los siguientes kits ya se encontraban agregados ${r.yaIngresados.join(',')}`);
  }
  limpiar();
  vaciaKits();
  renderKits();
  menuapp('pageHome');
  // the seller leaves the screen: say that kits went in, unless every one was there already
  if (r.yaIngresados.length < kits.length) {
    removeToasts();
    toast('Alta satisfactoria.', 3000);
  }
}

/** A fresh screen each time the side menu opens it. */
export function pageInventarioAltaUY(): void {
  vaciaKits();
  renderKits();
  const sel = document.getElementById('pageInventarioAltaUYProducto') as HTMLSelectElement | null;
  if (sel) sel.value = String(KIT_PRODUCTS[0].id);
  field()?.focus();
}
