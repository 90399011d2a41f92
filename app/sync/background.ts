// After an order is written: the badge counts it and a background run uploads it. A failure the
// run has not already reported goes to the device log; the seller carries on meanwhile.
import { sincroCount } from '../shell/menu';
import { deviceLog } from '../log';
import { isReported } from '../store/types';
import { sincro } from './run';

export function sincroEnFondo(): void {
  sincroCount();
  void sincro(1).catch((err: unknown) => { if (!isReported(err)) deviceLog('sincro', err); });
}
