// pageSincro and the badge copies on the page, behind the run's view interface.
import { setSincroMensaje, setSincroPorcentaje, showSincroElement, showSincroMenuButton } from './screen';
import { toast } from '../ui/toast';
import { nextPaint } from '../ui/screen';
import type { SincroView } from './view';

const BADGE = '[id="txtSincroCant"], .txtSincroCant';

/**
 * After the next frame has been drawn. Only the visible synchronisation screen waits: a run behind
 * another screen or in a hidden page has nothing to show, and a hidden page draws no frame.
 */
function painted(): Promise<void> {
  const screen = document.getElementById('pageSincro');
  return !screen || screen.hidden ? Promise.resolve() : nextPaint();
}

export const domView: SincroView = {
  porcentaje: setSincroPorcentaje,
  mensaje: setSincroMensaje,
  show: showSincroElement,
  menuButton: showSincroMenuButton,
  toast: (text, ms, error) => toast(text, ms, { error }),
  painted,
  badge(count) {
    for (const el of document.querySelectorAll<HTMLElement>(BADGE)) {
      if (count === null) {
        el.hidden = true;
        el.textContent = '';
        el.dataset.count = '0';
        continue;
      }
      el.textContent = String(count);
      el.dataset.count = String(count);
      el.style.backgroundColor = '#d32f2f';
      el.style.color = '#fff';
      el.hidden = false;
    }
  },
};
