// The hook slots features fill (a screen's load, start-up, the run's end): a failing hook is
// logged and never stops what called it.
import { deviceLog } from '../log';
import { isReported } from '../store/types';

export interface HookList<A extends unknown[] = []> {
  add(fn: (...args: A) => unknown): void;
  /** Calls every hook; settles once they all have, failed or not. */
  notify(...args: A): Promise<void>;
}

/** `name` heads the log line of a hook that fails (reported database failures were logged already). */
export function hookList<A extends unknown[] = []>(name: string): HookList<A> {
  const fns: ((...args: A) => unknown)[] = [];
  return {
    add: (fn) => void fns.push(fn),
    async notify(...args) {
      await Promise.all(fns.map(async (fn) => {
        try {
          await fn(...args);
        } catch (err) {
          if (!isReported(err)) deviceLog(name, err);
        }
      }));
    },
  };
}
