// The wait indicator, drawn in the wait area of every screen at once.

function areas(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('.wait-area')];
}

function indicator(tipo: string): HTMLElement {
  const el = document.createElement('div');
  if (tipo === 'circle') {
    el.className = 'spinner';
  } else {
    el.className = 'progress-bar';
    el.appendChild(document.createElement('div'));
  }
  el.setAttribute('role', 'progressbar');
  el.setAttribute('aria-label', 'Cargando');
  return el;
}

/**
 * "on" shows the indicator ("circle" a spinner, anything else a bar); anything else hides it
 * 100 ms later — and an "on" given within those 100 ms is hidden with it.
 */
export function wait(modo: string, tipo = ''): void {
  if (modo === 'on') {
    for (const area of areas()) {
      area.replaceChildren(indicator(tipo));
      area.hidden = false;
    }
    return;
  }
  setTimeout(() => {
    // the page may be gone by then (a test's environment torn down, a reload under way)
    if (typeof document === 'undefined') return;
    for (const area of areas()) {
      area.replaceChildren();
      area.hidden = true;
    }
  }, 100);
}
