// What a save flow hands on once it has run. After an order is written: the badge counts it and
// a background run uploads it, a failure the run has not already reported going to the device
// log. After a failed save: the server's error log, whose own failure is not the seller's concern.
import { sincroCount } from '../shell/menu';
import { deviceLog } from '../log';
import { isReported } from '../store/types';
import { SubeErrorLog } from './api';
import { sincro } from './run';
import { nextPaint } from '../ui/screen';

export function sincroEnFondo(): void {
  sincroCount();
  void sincro(1).catch((err: unknown) => { if (!isReported(err)) deviceLog('sincro', err); });
}

/** sincroEnFondo once the page has drawn what it shows now: the screen the seller waits for comes first. */
export function sincroTrasPintar(): void {
  void nextPaint().then(sincroEnFondo);
}

/** Sends "what: the error's message" to the server's error log. */
export function reportaFallo(what: string, err: unknown): void {
  const message = err instanceof Error ? err.message : String(err);
  SubeErrorLog(`${what}: ${message}`, '').catch(() => undefined);
}
