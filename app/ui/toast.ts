// Toasts: one line of feedback at the bottom of the screen. Most callers replace the toast on
// screen (the default); `keep` stacks the new one under it instead.

export interface ToastOptions {
  /** Dark red error style. */
  error?: boolean;
  /** Leave any toast on screen instead of replacing it. */
  keep?: boolean;
}

function holder(): HTMLElement {
  let el = document.getElementById('toasts');
  if (!el) {
    el = document.createElement('div');
    el.id = 'toasts';
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
    document.body.appendChild(el);
  }
  return el;
}

// A modal dialog sits in the top layer; showing the holder as a popover again puts it above.
function raiseAboveDialogs(box: HTMLElement): void {
  if (typeof box.showPopover !== 'function') return;
  box.popover = 'manual';
  if (box.matches(':popover-open')) box.hidePopover();
  box.showPopover();
}

export function removeToasts(): void {
  holder().replaceChildren();
}

export function toast(text: string, ms = 2000, options: ToastOptions = {}): void {
  const box = holder();
  if (!options.keep) box.replaceChildren();
  const item = document.createElement('div');
  item.className = options.error ? 'toast toast-error' : 'toast';
  item.textContent = text;
  box.appendChild(item);
  raiseAboveDialogs(box);
  setTimeout(() => item.remove(), ms);
}
