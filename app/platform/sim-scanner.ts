// The simulated barcode scanner: the scripted answers in turn (a text, a cancel, a failure), and
// with none left a dialog that asks for the code.
import type { Platform, ScanResult } from './types';
import { fail } from './errors';
import { type SimState } from './sim-state';

/**
 * Builds the dialog and resolves once the user accepts or cancels; every way out goes through
 * done, and cancelling is a result, not a rejection.
 */
function scanDialog(prompt: string): Promise<ScanResult> {
  return new Promise((resolve) => {
    const dialog = document.createElement('dialog');
    dialog.className = 'dialog';
    dialog.id = 'simScanDialog';
    const title = document.createElement('h3');
    title.textContent = 'Escáner simulado';
    const line = document.createElement('p');
    line.textContent = prompt;
    const input = document.createElement('input');
    input.type = 'text';
    input.id = 'simScanText';
    input.placeholder = 'Código';
    input.inputMode = 'text';
    const ok = document.createElement('button');
    ok.type = 'button';
    ok.className = 'btn btn-primary';
    ok.textContent = 'Aceptar';
    const cancel = document.createElement('button');
    cancel.type = 'button';
    cancel.className = 'btn';
    cancel.textContent = 'Cancelar';
    // The dialog leaves the page before the caller resumes, so a following scan can add its own
    // under the same ids.
    const done = (result: ScanResult) => {
      dialog.close();
      dialog.remove();
      resolve(result);
    };
    // Accepting an empty field counts as a cancel. The text isn't trimmed, so a single space is
    // still a code.
    ok.addEventListener('click', () => done(input.value === '' ? { cancelled: true, text: '' } : { cancelled: false, text: input.value }));
    cancel.addEventListener('click', () => done({ cancelled: true, text: '' }));
    input.addEventListener('keydown', (e) => {
      // Goes through the button, so Enter follows the same empty-field rule.
      if (e.key === 'Enter') ok.click();
    });
    dialog.addEventListener('cancel', (e) => {
      // Escape raises this event; the browser's own close is stopped so that done closes the
      // dialog and settles the promise.
      e.preventDefault();
      done({ cancelled: true, text: '' });
    });
    const actions = document.createElement('div');
    actions.className = 'dialog-buttons';
    actions.append(cancel, ok);
    dialog.append(title, line, input, actions);
    document.body.appendChild(dialog);
    // showModal throws on a dialog that isn't in the document, so this must follow the append.
    dialog.showModal();
    input.focus();
  });
}

export function simScanner(state: SimState): Platform['scanner'] {
  return {
    scan: async (options) => {
      state.scanner.options.push({ ...options });
      // Each answer is used once: ["123", { cancel: true }] gives the text 123, then a cancel, and
      // the third scan opens the dialog.
      const next = state.scanner.queue.shift();
      if (next === undefined) return scanDialog(options.prompt);
      if (typeof next === 'string') return { cancelled: false, text: next };
      // Strings must be handled before this line, since "in" throws on them.
      if ('cancel' in next) return { cancelled: true, text: '' };
      throw fail(next.error);
    },
  };
}
