// The capture of a kit entry: the kits typed so far, each with the product chosen when it was
// added. No screen, no database.

export interface KitEntry {
  producto: number;
  serie: string;
}

/** The two products a seller may enter by hand; the first is preselected. */
export const KIT_PRODUCTS: readonly { id: number; label: string }[] = [
  { id: 1, label: 'Kit HD ready' },
  { id: 2, label: 'Mini kit' },
];

/** A typed serial as the kit entry compares and stores it. */
export function normalizaKit(texto: string): string {
  return texto.trim().toUpperCase();
}

/** Adds the kit with the product now chosen, or takes it off when the list holds it already. */
export function toggleKit(list: KitEntry[], serie: string, producto: number): 'added' | 'removed' {
  const i = list.findIndex((k) => k.serie === serie);
  if (i >= 0) {
    list.splice(i, 1);
    return 'removed';
  }
  list.push({ producto, serie });
  return 'added';
}
