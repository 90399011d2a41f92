// Yes/no questions and one-button messages, drawn with <dialog>.

export interface ConfirmOptions {
  title?: string;
  /** Heading colour, e.g. the red "Atención" of a destructive question. */
  titleColor?: string;
  /**
   * Button labels; `confirmDialog` falls back to "Si" and "No" only when they are undefined, so an
   * empty string would leave a blank button.
   */
  yes?: string;
  no?: string;
}

/**
 * Builds the dialog and attaches it still closed: the caller adds its button row, calls
 * `showModal` and removes the element afterwards. An undefined or empty title gives no heading.
 */
function dialogWith(title: string | undefined, titleColor: string | undefined, lines: string[]): HTMLDialogElement {
  const dialog = document.createElement('dialog');
  dialog.className = 'dialog';
  if (title) {
    const h = document.createElement('h3');
    h.textContent = title;
    if (titleColor) h.style.color = titleColor;
    dialog.appendChild(h);
  }
  for (const line of lines) {
    const p = document.createElement('p');
    p.textContent = line;
    dialog.appendChild(p);
  }
  // `showModal` throws on an element outside the document, so this has to come first.
  document.body.appendChild(dialog);
  return dialog;
}

function button(label: string, onClick: () => void, primary = false): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = label;
  b.className = primary ? 'btn btn-primary' : 'btn';
  b.addEventListener('click', onClick);
  return b;
}

/** Resolves true on yes, false on no or when the dialog is dismissed. */
export function confirmDialog(lines: string | string[], options: ConfirmOptions = {}): Promise<boolean> {
  const dialog = dialogWith(options.title, options.titleColor, Array.isArray(lines) ? lines : [lines]);
  return new Promise((resolve) => {
    // Both buttons and the cancel event end here; the element is removed because each call builds
    // a new one.
    const done = (answer: boolean) => {
      dialog.close();
      dialog.remove();
      resolve(answer);
    };
    const row = document.createElement('div');
    row.className = 'dialog-buttons';
    // "No" comes first in the row, so it takes the initial focus when the dialog opens.
    row.append(button(options.no ?? 'No', () => done(false)), button(options.yes ?? 'Si', () => done(true), true));
    dialog.appendChild(row);
    dialog.addEventListener('cancel', (e) => {
      // Stops the browser's own close on Escape, leaving `done` to close, remove and answer false.
      e.preventDefault();
      done(false);
    });
    dialog.showModal();
  });
}

/**
 * Resolves without a value once the button is pressed.
 */
export function messageDialog(title: string, text: string, buttonLabel = 'Aceptar'): Promise<void> {
  const dialog = dialogWith(title, undefined, [text]);
  return new Promise((resolve) => {
    const row = document.createElement('div');
    row.className = 'dialog-buttons';
    row.append(button(buttonLabel, () => {
      dialog.close();
      dialog.remove();
      resolve();
    }, true));
    dialog.appendChild(row);
    dialog.showModal();
  });
}
