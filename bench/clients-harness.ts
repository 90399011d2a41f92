// The client list over the real worker database in Chromium, against a baseline of the same
// query and an innerHTML of equally sized rows; exposed on `window.__sfa_clients`.
import { render } from 'lit-html';
import { openDatabase, query, querySincro, arrayQuery } from '../app/store/db';
import { openBrowserDatabase } from '../app/store/browser';
import { schemaStatements } from '../app/store/schema';
import { prefs } from '../app/shell/prefs';
import { FIRST_SCREEN_ROWS, getClientes, listTemplate } from '../app/clients/list';
import { listClients, listQuery } from '../app/clients/queries';
import type { Statement } from '../app/store/types';
import { listInactive, visitedToday } from '../app/clients/rules';

/**
 * One seller owns every stored client, and both sides of the comparison ask for that seller's
 * rows.
 */
const SELLER = '101';

function escapeHtml(s: string): string {
  // Replaces five characters by their numeric character references, so '<' is written as the
  // reference of code 60 and cannot open a tag inside the baseline's string.
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Has to run before the timings, since they query the database opened here. It empties both tables
 * first, so a second call does not add to the rows of the first.
 */
async function open(total: number): Promise<number> {
  openDatabase(await openBrowserDatabase());
  await querySincro(schemaStatements);
  await querySincro(['DELETE FROM clientes', 'DELETE FROM localidades']);
  const stmts: Statement[] = [];
  for (let l = 1; l <= 50; l++) stmts.push({ sql: 'INSERT INTO localidades (id_localidades, descri) VALUES (?, ?)', params: [l, `Localidad ${l}`] });
  for (let i = 1; i <= total; i++) {
    // The remainders mix the kinds of row: client 9 has no address, every third client has status
    // 1 and a visit date, client 17 gets cuit_status 2 and client 23 is inactive. Town ids run
    // from 1 to 50, matching the towns inserted above.
    stmts.push({
      sql: 'INSERT INTO clientes (key_clientes, id_clientes, codigo_clientes, razon_social, direccion, cuit, id_localidades, status, id_logins, ult_visita, cuit_status, activo) VALUES (?,?,?,?,?,?,?,?,?,?,?,?)',
      params: [`K${i}`, i, String(i), `Comercio Ñandú ${i} S.R.L.`, i % 9 ? `Av. San Martín ${i % 9000}` : '', `30${10000000 + i}9`,
        1 + (i % 50), i % 3 === 0 ? 1 : 0, SELLER, i % 3 === 0 ? '2026-12-23 10:00:00' : '', i % 17 ? 1 : 2, i % 23 ? 1 : 0],
    });
  }
  await arrayQuery(stmts, stmts.length);
  prefs.set('login_id_logins', SELLER);
  prefs.set('login_entorno', 'Quivaro.ar');
  render(listTemplate(() => undefined), document.getElementById('pageActividades')!);
  // The count is read back from the table, so the caller prints what was stored and not what was
  // asked for.
  const rs = await query('SELECT COUNT(*) AS n FROM clientes');
  return Number(rs.rows[0].n);
}

function list(): HTMLElement {
  return document.getElementById('liClientes')!;
}

/** The same query and rows of the same markup, built as one string for innerHTML. */
async function baseline(search: string): Promise<void> {
  const rows = await listClients(SELLER, search);
  let out = '';
  const today = new Date().toISOString().slice(0, 10);
  for (let i = 0; i < rows.length; i++) {
    const r = rows[i];
    const addr = r.direccion ? `${r.direccion} ${r.localidad}` : '';
    const cls = `cl${visitedToday(r, today) ? ' cl-visitado' : ''}${listInactive(r, 'Quivaro.ar') ? ' cl-inactive' : ''}${addr ? '' : ' cl-noaddr'}`;
    out += `<li class="${cls}"><div class="cl-text"><div class="cl-main"><span class="cl-box"></span><span class="cl-name">${escapeHtml(String(r.razon_social))}</span><span class="cl-inactivo">Inactivo</span></div><div class="cl-addr">${escapeHtml(addr)}</div></div><span class="cl-more" aria-hidden="true"></span></li>`;
  }
  // lit-html owns the list; the baseline writes into a fresh sibling of the same class.
  const target = document.getElementById('baselineList') ?? Object.assign(document.createElement('ul'), { id: 'baselineList', className: 'cl-list' });
  // Just one of the two lists is shown at a time, so the layout being timed covers one set of
  // rows.
  list().hidden = true;
  target.hidden = false;
  list().after(target);
  target.innerHTML = out;
}

/**
 * Reading offsetHeight forces the pending layout to happen at once, so its cost falls inside the
 * measured time and is not left to a later frame.
 */
async function timed(fn: () => Promise<void>): Promise<number> {
  const t0 = performance.now();
  await fn();
  void document.body.offsetHeight;
  return performance.now() - t0;
}

async function runList(search: string): Promise<number> {
  const b = document.getElementById('baselineList');
  if (b) b.hidden = true;
  list().hidden = false;
  // Start from an empty list each time, as the first load does.
  render([], list());
  // Lays out the emptied list before the clock starts; otherwise the removal of the previous
  // round's rows would be charged to this one.
  void document.body.offsetHeight;
  return timed(() => getClientes(search));
}

async function runBaseline(search: string): Promise<number> {
  const b = document.getElementById('baselineList');
  // The old rows go before timing, as in runList, so both sides start from an empty list.
  if (b) b.innerHTML = '';
  void document.body.offsetHeight;
  return timed(() => baseline(search));
}

/** From the call to the first screen of rows laid out; the rest of the list may still be coming. */
async function runFirstScreen(search: string): Promise<number> {
  const b = document.getElementById('baselineList');
  if (b) b.hidden = true;
  list().hidden = false;
  render([], list());
  void document.body.offsetHeight;
  // A search with fewer matches than a first screen waits for just those. This extra query is
  // finished before the clock starts.
  const expected = Math.min(FIRST_SCREEN_ROWS, (await listClients(SELLER, search)).length);
  let drawn = 0;
  const t0 = performance.now();
  const seen = new Promise<void>((resolve) => {
    // The observer is in place before getClientes is called, so the first rows cannot be missed.
    // It watches direct children only, and the callback forces layout before it reads the clock.
    const observer = new MutationObserver(() => {
      if (list().querySelectorAll('li.cl').length >= expected) {
        void document.body.offsetHeight;
        drawn = performance.now() - t0;
        observer.disconnect();
        resolve();
      }
    });
    observer.observe(list(), { childList: true });
  });
  // Not awaited yet: the first screen is noted while the rest may still be coming. Awaiting it
  // after that keeps late rows out of the next round.
  const whole = getClientes(search);
  await seen;
  await whole;
  return drawn;
}

/** The list's whole query run in the worker, with nothing but its count crossing to the page. */
async function runBareQuery(search: string): Promise<number> {
  const { sql, params } = listQuery(SELLER, search);
  const t0 = performance.now();
  await query(`SELECT count(*) AS n FROM (${sql})`, params);
  return performance.now() - t0;
}

function rowsShown(): number {
  return list().querySelectorAll('li.cl').length;
}

declare global {
  interface Window { __sfa_clients?: unknown }
}

/**
 * Splits one load into query, rendering and layout, in milliseconds.
 */
async function parts(search: string): Promise<Record<string, number>> {
  const t0 = performance.now();
  const rows = await listClients(SELLER, search);
  const t1 = performance.now();
  // A trivial statement shows what a round trip to the database costs by itself, to set beside the
  // list query.
  await query('SELECT 1');
  const t2 = performance.now();
  // Imported before t3 is taken, so waiting for the module does not count as rendering.
  const { renderClientRows } = await import('../app/clients/list');
  render([], list());
  void document.body.offsetHeight;
  const t3 = performance.now();
  // Not awaited, so the render figure holds what the call does before it returns.
  renderClientRows(rows, search);
  const t4 = performance.now();
  void document.body.offsetHeight;
  const t5 = performance.now();
  return { query: t1 - t0, trivial: t2 - t1, render: t4 - t3, layout: t5 - t4, rows: rows.length };
}

window.__sfa_clients = { open, runList, runBaseline, runFirstScreen, runBareQuery, rowsShown, parts };
// The title is set last because the driver waits for it before it uses the functions above.
document.title = 'clients harness ready';
