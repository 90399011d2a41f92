// The client list (screen pageActividades): search, rows, the add button; a touch on a row
// opens the actions sheet. 10,000 rows render in one lit-html pass with one delegated listener.
import { html, render, nothing, type TemplateResult } from 'lit-html';
import { getCurrentDate } from '../store/helpers';
import { prefs } from '../shell/prefs';
import { state } from '../shell/state';
import { hideKeyboard } from '../device/photos';
import { wait } from '../ui/wait';
import { listClients, type ClientRow } from './queries';
import { listInactive, visitedToday } from './rules';

/** The rows on screen, in the order of the list's elements. */
let listed: ClientRow[] = [];
let onRowTouched: (row: ClientRow) => void = () => {};

export function setRowHandler(fn: (row: ClientRow) => void): void {
  onRowTouched = fn;
}

function listEl(): HTMLElement {
  const el = document.getElementById('liClientes');
  if (!el) throw new Error('client list not rendered');
  return el;
}

/** One class carries a row's states (ticked, inactive, no address): fewer bindings per row. */
function rowTemplate(r: ClientRow, today: string, entorno: string): TemplateResult {
  const noAddr = r.direccion === '' || r.direccion === null;
  const cls = `cl${visitedToday(r, today) ? ' cl-visitado' : ''}${listInactive(r, entorno) ? ' cl-inactive' : ''}${noAddr ? ' cl-noaddr' : ''}`;
  return html`<li class=${cls}><div class="cl-text"><div class="cl-main"><span class="cl-box"></span><span class="cl-name">${r.razon_social}</span><span class="cl-inactivo">Inactivo</span></div><div class="cl-addr">${noAddr ? '' : `${r.direccion} ${r.localidad}`}</div></div><span class="cl-more" aria-hidden="true"></span></li>`;
}

function emptyTemplate(search: string): TemplateResult {
  return search === ''
    ? html`<li class="cl-empty"><b>no existen clientes</b></li>`
    : html`<li class="cl-empty"><h3>no existe el cliente ${search}</h3></li>`;
}

/** Renders rows already read; the list's whole content is replaced in one step. */
export function renderClientRows(rows: ClientRow[], search: string): void {
  listed = rows;
  const today = getCurrentDate().slice(0, 10);
  const entorno = prefs.get('login_entorno') ?? '';
  render(rows.length === 0 ? emptyTemplate(search) : rows.map((r) => rowTemplate(r, today, entorno)), listEl());
}

/** Rows that fill a phone's first screen and more: drawn before the rest has left the database. */
export const FIRST_SCREEN_ROWS = 40;
let listing = 0;

/**
 * Loads and renders the seller's clients; an empty text (or 0) means no search. The first screen
 * is drawn from its own small read, then the whole list replaces it; a newer search wins.
 */
export async function getClientes(text: string | number = ''): Promise<void> {
  const search = text === 0 ? '' : String(text ?? '');
  const mine = ++listing;
  wait('on', 'bar');
  hideKeyboard();
  try {
    await loadList(search, mine);
  } finally {
    if (mine === listing) wait('off');
  }
}

async function loadList(search: string, mine: number): Promise<void> {
  const seller = prefs.get('login_id_logins') ?? '';
  const first = await listClients(seller, search, FIRST_SCREEN_ROWS);
  if (mine !== listing) return;
  renderClientRows(first, search);
  if (first.length < FIRST_SCREEN_ROWS) return;
  const rows = await listClients(seller, search);
  if (mine === listing) renderClientRows(rows, search);
}

/**
 * Reads the shown list again after a download, with the search the seller typed, so a row
 * carries the codes the office gave; the keyboard and the wait indicator are left alone.
 */
export function refreshClientList(): Promise<void> {
  if (!document.getElementById('liClientes')) return Promise.resolve();
  const input = document.getElementById('buscarCliente') as HTMLInputElement | null;
  return loadList(input?.value ?? '', ++listing);
}

export function botonBuscarCliente(e?: Event): void {
  e?.preventDefault();
  const input = document.getElementById('buscarCliente') as HTMLInputElement | null;
  void getClientes(input?.value ?? '').catch(() => undefined);
}

function rowClicked(e: Event): void {
  const li = (e.target as HTMLElement).closest<HTMLElement>('li.cl');
  if (!li) return;
  // A row's position is its index in the rows rendered: no per-row attribute to bind.
  const row = listed[Array.prototype.indexOf.call(listEl().children, li)];
  if (row) onRowTouched(row);
}

/** The list's part of the screen body: search form, list, add button. */
export function listTemplate(onAdd: () => void): TemplateResult {
  return html`<form class="cl-search" role="search" @submit=${botonBuscarCliente}>
      <input id="buscarCliente" type="search" placeholder="buscar cliente" enterkeyhint="go" autocomplete="off">
    </form>
    <ul id="liClientes" class="cl-list" @click=${rowClicked}>${nothing}</ul>
    <button type="button" id="botonAddCliente" class="fab" aria-label="Nuevo cliente" @click=${onAdd}>+</button>`;
}
