// Opens sfa.db for this page and creates every table before any feature runs.
import { html, render } from 'lit-html';
import { openBrowserDatabase, isDatabaseInUse, storageSupport, DATABASE_IN_USE_TEXT } from '../store/browser';
import { openDatabase, querySincro } from '../store/db';
import { schemaStatements } from '../store/schema';
import { ReportedError } from '../store/types';
import { deviceLog } from '../log';
import { messageDialog } from '../ui/dialogs';
import { prefs } from './prefs';
import { platform } from '../platform';

export const NO_STORAGE_TEXT = [
  'Este teléfono no ofrece el almacenamiento que la aplicación necesita para guardar sus datos.',
  'Actualice "Android System WebView" desde Play Store (versión 108 o posterior) y vuelva a abrir la aplicación.',
];
export const NOT_PERSISTENT_TEXT =
  'El sistema no garantiza conservar los datos de la aplicación: si el teléfono se queda sin espacio podría borrarlos. Sincronice todos los días.';

/**
 * Starts as true, so the warning stays silent until openAppDatabase has recorded the real answer.
 */
let persistent = true;

function fullscreenNotice(title: string, lines: string[]): void {
  const box = document.createElement('div');
  box.className = 'fullscreen-notice';
  box.setAttribute('role', 'alert');
  box.id = 'dbNotice';
  render(html`<h2>${title}</h2>${lines.map((l) => html`<p>${l}</p>`)}`, box);
  // Replaces the entire page content, so the seller can't go on working in screens that have no
  // database behind them.
  document.body.replaceChildren(box);
}

/** Rejects with a ReportedError (start-up stops) after telling the seller why. */
export async function openAppDatabase(): Promise<void> {
  const support = await storageSupport();
  persistent = support.persistent;
  // Checked before any attempt to open, because a missing file system has its own remedy to show
  // and would otherwise appear as a general opening failure.
  if (!support.opfs) {
    fullscreenNotice('Almacenamiento no disponible', NO_STORAGE_TEXT);
    throw new ReportedError('no private file system');
  }
  try {
    openDatabase(await openBrowserDatabase());
  } catch (err) {
    // A database held by another open page is an expected situation with its own instructions, so
    // only other failures are written to the device log.
    if (isDatabaseInUse(err)) {
      fullscreenNotice('Aplicación abierta', [DATABASE_IN_USE_TEXT, 'Ciérrela y vuelva a cargar esta página.']);
    } else {
      deviceLog('database open failed', err);
      fullscreenNotice('No se pudo abrir la base de datos', ['Cierre la aplicación y vuelva a abrirla.']);
    }
    throw new ReportedError('database not available');
  }
  // Runs at each start, after the connection is set, so the statements have to accept tables that
  // already exist.
  await querySincro(schemaStatements.map((sql) => ({ sql })));
}

/** On a phone, tells the seller once when the system may clear the app's data. */
export async function warnIfNotPersistent(): Promise<void> {
  if (persistent || platform.kind !== 'native' || prefs.get('aviso_almacenamiento') === '1') return;
  deviceLog('storage is not persistent');
  // Marked before the dialog is awaited, so closing the app while it is open doesn't bring the
  // notice back at the next start.
  prefs.set('aviso_almacenamiento', '1');
  await messageDialog('Almacenamiento', NOT_PERSISTENT_TEXT);
}
