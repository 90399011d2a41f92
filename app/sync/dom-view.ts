// pageSincro and the badge copies on the page, behind the run's view interface.
import { setSincroMensaje, setSincroPorcentaje, showSincroElement, showSincroMenuButton } from './screen';
import { toast } from '../ui/toast';
import type { SincroView } from './view';

const BADGE = '[id="txtSincroCant"], .txtSincroCant';

export const domView: SincroView = {
  porcentaje: setSincroPorcentaje,
  mensaje: setSincroMensaje,
  show: showSincroElement,
  menuButton: showSincroMenuButton,
  toast: (text, ms, error) => toast(text, ms, { error }),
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
