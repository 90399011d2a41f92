// The facilities' failures: an Error with the facility's own text and, where the app reads one,
// a numeric code (the simulated device's and the plugins' alike).

export function fail(message: string, code?: number): Error {
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}

/** A plugin error's code: Capacitor's text codes ("OS-PLUG-GLOC-0007") or a browser's number. */
export function codeOf(err: unknown): string | number | undefined {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' || typeof code === 'number' ? code : undefined;
}

export function messageOf(err: unknown): string {
  if (err instanceof Error) return err.message;
  const message = (err as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(err);
}
