// Hooks that features give the run (the client list reloading itself): a failing hook is logged
// and never stops the run.
import { deviceLog } from '../log';
import { isReported } from '../store/types';

export function listenerList(name: string): { add(fn: () => unknown): void; notify(): Promise<void> } {
  const fns: (() => unknown)[] = [];
  return {
    add: (fn) => void fns.push(fn),
    /** Calls every hook; settles once they all have, failed or not. */
    async notify() {
      await Promise.all(fns.map(async (fn) => {
        try {
          await fn();
        } catch (err) {
          if (!isReported(err)) deviceLog(name, err);
        }
      }));
    },
  };
}
