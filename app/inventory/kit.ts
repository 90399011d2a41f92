// The capture of a kit entry: the kits typed so far, each with the product chosen when it was
// added, held in CART. No screen, no database.
import { state, type CartEntry } from '../shell/state';

export interface KitEntry {
  producto: number;
  serie: string;
}

declare module '../shell/state' {
  interface CaptureKinds {
    kit: KitEntry;
  }
}

type KitCartEntry = Extract<CartEntry, { kind: 'kit' }>;

/** The two products a seller may enter by hand; the first is preselected. */
export const KIT_PRODUCTS: readonly { id: number; label: string }[] = [
  { id: 1, label: 'Kit HD ready' },
  { id: 2, label: 'Mini kit' },
];

export function kitEntries(): KitEntry[] {
  return state.CART.filter((e): e is KitCartEntry => e.kind === 'kit').map(({ producto, serie }) => ({ producto, serie }));
}

/** Adds the kit with the product now chosen, or takes it off when the list holds it already. */
export function toggleKit(serie: string, producto: number): 'added' | 'removed' {
  const i = state.CART.findIndex((e) => e.kind === 'kit' && e.serie === serie);
  if (i >= 0) {
    state.CART.splice(i, 1);
    return 'removed';
  }
  state.CART.push({ kind: 'kit', producto, serie });
  return 'added';
}

/** A fresh capture: the list empty. */
export function vaciaKits(): void {
  state.CART = [];
}
