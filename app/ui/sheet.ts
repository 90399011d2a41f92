// Bottom sheets: a <dialog class="sheet"> that slides up from the bottom; a touch on the
// backdrop closes it.

function resolve(target: HTMLDialogElement | string): HTMLDialogElement {
  const el = typeof target === 'string' ? document.getElementById(target) : target;
  if (!(el instanceof HTMLDialogElement)) throw new Error(`no sheet ${String(target)}`);
  return el;
}

const bound = new WeakSet<HTMLDialogElement>();

export function openSheet(target: HTMLDialogElement | string): void {
  const sheet = resolve(target);
  sheet.classList.add('sheet');
  if (!bound.has(sheet)) {
    bound.add(sheet);
    // A click whose target is the dialog itself landed on the backdrop.
    sheet.addEventListener('click', (e) => {
      if (e.target === sheet) sheet.close();
    });
  }
  if (!sheet.open) sheet.showModal();
}

/** Closes the given sheet, or every open sheet. */
export function closeSheet(target?: HTMLDialogElement | string): void {
  if (target !== undefined) {
    const sheet = resolve(target);
    if (sheet.open) sheet.close();
    return;
  }
  for (const sheet of document.querySelectorAll<HTMLDialogElement>('dialog.sheet[open]')) sheet.close();
}
