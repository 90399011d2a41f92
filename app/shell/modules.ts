// The client-form module of the signed-in country: exactly one (or none) is active.

export type ClientModule = object;

const modules = new Map<string, ClientModule>();
let active: ClientModule | null = null;
let activeCode: string | null = null;

export function registerClientModule(code: string, module: ClientModule): void {
  modules.set(code.toUpperCase(), module);
  if (activeCode === code.toUpperCase()) active = module;
}

/** The module code for a stored country value: "cl.qa" → "CL"; an unknown value names itself. */
export function moduleCodeFor(pais: string): string {
  const upper = pais.toUpperCase();
  const m = /^(AR|CL|CO|EC|PE|UY)(\.QA)?$/.exec(upper);
  return m ? m[1] : upper;
}

/** Activates the module of the stored country; none when `pais` is absent or has no module. */
export function selectClientModule(pais: string | null): string | null {
  activeCode = pais === null ? null : moduleCodeFor(pais);
  active = activeCode === null ? null : modules.get(activeCode) ?? null;
  return activeCode;
}

export function activeClientModule<T extends ClientModule = ClientModule>(): T | null {
  return active as T | null;
}

