/** The device log: diagnostic lines only, never shown to the seller. */
export function deviceLog(...parts: unknown[]): void {
  console.log('[sfa]', ...parts);
}
