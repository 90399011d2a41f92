// The synchronisation screen: progress, the three buttons and the initial-synchronisation notice.
// The run itself (sincro) is plugged in with setSincroRunner, so this screen imports no run code.
import { html } from 'lit-html';
import { renderScreen, showToolbarButton } from '../ui/screen';
import { onLongPress } from '../ui/longpress';
import { confirmDialog } from '../ui/dialogs';
import { menuapp, onNavigate } from '../shell/nav';
import { downloadApplying, prefs } from '../shell/prefs';
import { setCancelAjax } from './cancel';
import { setSincroMensaje, setSincroPorcentaje } from './progress';

export { setSincroMensaje, setSincroPorcentaje } from './progress';
import { deviceLog } from '../log';

export type SincroModo = 0 | 1 | 2;

export const SINCRO_IDS = {
  porcentaje: 'txtSincroPorcentaje',
  mensaje: 'txtSincroMensaje',
  comenzar: 'btonSincroComenzar',
  cancelar: 'btonSincroCancelar',
  continuar: 'btonSincroContinuar',
  notice: 'pageSincrofmod',
} as const;

let runner: (modo: SincroModo) => unknown = (modo) => deviceLog('sincro runner not set', modo);

/** The synchronisation run started by "Comenzar" (0) and its long press (2). */
export function setSincroRunner(fn: (modo: SincroModo) => unknown): void {
  runner = fn;
}

let runInProgress: () => boolean = () => false;

/** Whether a run is going on (a background one after a save), which paints its own progress and buttons. */
export function setSincroInProgress(fn: () => boolean): void {
  runInProgress = fn;
}

function el(id: string): HTMLElement | null {
  return document.getElementById(id);
}

export function showSincroElement(key: 'comenzar' | 'cancelar' | 'continuar' | 'notice', visible: boolean): void {
  const e = el(SINCRO_IDS[key]);
  if (e) e.hidden = !visible;
}

export function showSincroMenuButton(visible: boolean): void {
  showToolbarButton('pageSincro', visible);
}

function comenzar(): void {
  showSincroMenuButton(false);
  runner(0);
}

async function comenzarReset(): Promise<void> {
  const yes = await confirmDialog(
    ['Este proceso reiniciara toda la información del dispositivo.', 'Continua?'],
    { title: 'Atención', titleColor: '#d32f2f' },
  );
  if (!yes) return;
  showSincroMenuButton(false);
  runner(2);
}

function cancelar(): void {
  setSincroMensaje('Cancelado');
  showSincroElement('cancelar', false);
  showSincroElement('continuar', true);
  showSincroMenuButton(true);
  setCancelAjax(1);
}

function continuar(): void {
  showSincroMenuButton(true);
  menuapp('pageHome');
}

const NOTICE_TEXT = 'pageSincrofmodTexto';
const INITIAL_NOTICE = 'Tienes que hacer una sincronizacion inicial.';
const CUT_OFF_NOTICE = 'La última sincronización no terminó. Tienes que sincronizar de nuevo.';

/** Prepares pageSincro each time it is shown. */
export function StartSincro(): void {
  if (runInProgress()) {
    // the seller watches the run that is going on: no "Comenzar" beside its "Continuar", no notice
    showSincroElement('notice', false);
    showSincroElement('comenzar', false);
    return;
  }
  setSincroPorcentaje('0%');
  showSincroElement('continuar', false);
  showSincroElement('comenzar', true);
  setSincroMensaje('');
  const fmod = prefs.get('fmod');
  const unsynced = fmod === null || fmod === '' || fmod === '0';
  // After a cut-off download the seller keeps the menu: the stock and data of the last whole one stay.
  const cutOff = !unsynced && downloadApplying.cutOff();
  const text = el(NOTICE_TEXT);
  if (text) text.textContent = cutOff ? CUT_OFF_NOTICE : INITIAL_NOTICE;
  showSincroElement('notice', unsynced || cutOff);
  if (unsynced) showSincroMenuButton(false);
}

export function renderSincroScreen(): void {
  renderScreen('pageSincro', {
    title: 'Sincronizar',
    toolbar: 'menu',
    body: html`<div class="sincro">
      <div class="card sincro-notice" id=${SINCRO_IDS.notice}>
        <h2>Oops!</h2>
        <p id=${NOTICE_TEXT}>${INITIAL_NOTICE}</p>
      </div>
      <div class="card sincro-progress">
        <div class="sincro-porcentaje" id=${SINCRO_IDS.porcentaje}>0%</div>
        <div class="sincro-mensaje" id=${SINCRO_IDS.mensaje}>Conectando...</div>
      </div>
      <button type="button" class="btn btn-primary btn-block" id=${SINCRO_IDS.comenzar} hidden
        @click=${comenzar}>Comenzar</button>
      <button type="button" class="btn btn-danger btn-block" id=${SINCRO_IDS.cancelar} hidden
        @click=${cancelar}>Cancelar</button>
      <button type="button" class="btn btn-primary btn-block" id=${SINCRO_IDS.continuar} hidden
        @click=${continuar}>Continuar</button>
    </div>`,
  });
  const btn = el(SINCRO_IDS.comenzar);
  if (btn) onLongPress(btn, () => void comenzarReset());
}

/** Renders pageSincro and hooks its menu item (called by installSync). */
export function initSincroScreen(): void {
  renderSincroScreen();
  onNavigate('pageSincro', StartSincro);
}
