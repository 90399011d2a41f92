// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { prefs } from '../shell/prefs';
import { getCancelAjax, setCancelAjax } from './cancel';

/**
 * Only the type is named here, which loads nothing; beforeAll assigns the module once the page
 * sections are in the document.
 */
let screen: typeof import('./screen');
const runs: number[] = [];
const $ = (id: string) => document.getElementById(id) as HTMLElement;
const shown = (id: string) => !$(id).hidden;
const CUT_OFF = 'La última sincronización no terminó. Tienes que sincronizar de nuevo.';

beforeAll(async () => {
  document.body.innerHTML = '<section id="pageLogin" data-screen hidden></section><section id="pageSincro" data-screen hidden></section>';
  screen = await import('./screen');
  screen.initSincroScreen();
  screen.setSincroRunner((modo) => runs.push(modo));
});

// The page and the screen module are built once and shared, so whatever else a test changes on
// screen carries over to the next; each test sets up the elements it depends on.
beforeEach(() => {
  localStorage.clear();
  runs.length = 0;
  screen.showSincroMenuButton(true);
});

describe('pageSincro', () => {
  const INITIAL = 'Tienes que hacer una sincronizacion inicial.';
  // Columns are stored mark, cut-off flag, expected notice and expected menu button. A mark of '0'
  // counts as none, and without a mark the initial notice wins even when the flag is set, as the
  // fourth row shows.
  it.each([
    [null, false, INITIAL, false],
    ['0', false, INITIAL, false],
    ['1700000000', false, null, true],
    [null, true, INITIAL, false],
    ['1700000000', true, CUT_OFF, true],
  ])('StartSincro with mark %s, a cut-off download %s: notice %s, menu button %s', (fmod, cutOff, notice, menu) => {
    if (fmod !== null) prefs.set('fmod', fmod);
    if (cutOff) prefs.set('sincro_incompleta', '1');
    // Leftovers of a finished run, so the empty text and hidden "Continuar" checked below prove
    // that StartSincro resets them.
    screen.setSincroMensaje('Finalizado');
    screen.showSincroElement('continuar', true);
    screen.StartSincro();
    expect(shown('pageSincrofmod')).toBe(notice !== null);
    if (notice !== null) expect($('pageSincrofmod').textContent).toContain(notice);
    expect(shown('pageSincro-toolbar-btn')).toBe(menu);
    expect(shown('btonSincroComenzar')).toBe(true);
    expect(shown('btonSincroContinuar')).toBe(false);
    expect($('txtSincroPorcentaje').textContent).toBe('0%');
    expect($('txtSincroMensaje').textContent).toBe('');
  });

  it('opened while a run goes on, it leaves that run its progress and buttons: no "Comenzar", no notice', () => {
    prefs.set('fmod', '1700000000');
    prefs.set('sincro_incompleta', 'an earlier page');
    screen.setSincroMensaje('Procesando Datos...');
    screen.showSincroElement('comenzar', false);
    screen.setSincroInProgress(() => true);
    try {
      screen.StartSincro();
    } finally {
      // The override lives in the shared module; without the finally, a throw in StartSincro would
      // leave later tests with a run seemingly in progress.
      screen.setSincroInProgress(() => false);
    }
    expect(shown('btonSincroComenzar')).toBe(false);
    expect(shown('pageSincrofmod')).toBe(false);
    expect($('txtSincroMensaje').textContent).toBe('Procesando Datos...');
  });

  it('"Comenzar" hides the menu button and starts a run in mode 0', () => {
    $('btonSincroComenzar').click();
    expect(runs).toEqual([0]);
    expect(shown('pageSincro-toolbar-btn')).toBe(false);
  });

  it('"Cancelar" sets the cancel flag and offers "Continuar", which goes home', () => {
    // Start from 0 so that the 1 read below can only come from the click.
    setCancelAjax(0);
    screen.showSincroElement('cancelar', true);
    screen.showSincroMenuButton(false);
    $('btonSincroCancelar').click();
    expect(getCancelAjax()).toBe(1);
    expect($('txtSincroMensaje').textContent).toBe('Cancelado');
    expect(shown('btonSincroCancelar')).toBe(false);
    expect(shown('btonSincroContinuar')).toBe(true);
    expect(shown('pageSincro-toolbar-btn')).toBe(true);
    $('btonSincroContinuar').click();
    expect(shown('pageLogin')).toBe(true);
  });

  it('a long press on "Comenzar" asks first and starts mode 2 only on yes', async () => {
    vi.useFakeTimers();
    // There is no pointerup: the button stays pressed while the fake clock moves one second,
    // enough for the long press to fire.
    const hold = () => {
      $('btonSincroComenzar').dispatchEvent(new PointerEvent('pointerdown', { button: 0 }));
      vi.advanceTimersByTime(1000);
    };
    const answer = (label: string) =>
      [...document.querySelectorAll<HTMLButtonElement>('dialog button')].find((b) => b.textContent === label)!.click();
    hold();
    expect(document.querySelector('dialog h3')?.textContent).toBe('Atención');
    answer('No');
    hold();
    answer('Si');
    vi.useRealTimers();
    // Exactly one entry also proves that "No" started nothing; a run from it would give two.
    await vi.waitFor(() => expect(runs).toEqual([2]));
    expect(shown('pageSincro-toolbar-btn')).toBe(false);
  });
});
