// Opens sfa.db for this page and creates every table before any feature runs.
import { html, render } from 'lit-html';
import { openBrowserDatabase, isDatabaseInUse, DATABASE_IN_USE_TEXT } from '../store/browser';
import { openDatabase, querySincro } from '../store/db';
import { schemaStatements } from '../store/schema';
import { ReportedError } from '../store/types';
import { deviceLog } from '../log';

function fullscreenNotice(title: string, lines: string[]): void {
  const box = document.createElement('div');
  box.className = 'fullscreen-notice';
  box.setAttribute('role', 'alert');
  box.id = 'dbNotice';
  render(html`<h2>${title}</h2>${lines.map((l) => html`<p>${l}</p>`)}`, box);
  document.body.replaceChildren(box);
}

/** Rejects with a ReportedError (start-up stops) after telling the seller why. */
export async function openAppDatabase(): Promise<void> {
  try {
    openDatabase(await openBrowserDatabase());
  } catch (err) {
    if (isDatabaseInUse(err)) {
      fullscreenNotice('Aplicación abierta', [DATABASE_IN_USE_TEXT, 'Ciérrela y vuelva a cargar esta página.']);
    } else {
      deviceLog('database open failed', err);
      fullscreenNotice('No se pudo abrir la base de datos', ['Cierre la aplicación y vuelva a abrirla.']);
    }
    throw new ReportedError('database not available');
  }
  await querySincro(schemaStatements.map((sql) => ({ sql })));
}
