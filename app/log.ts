// The device log: diagnostic lines only, never shown to the seller. A leaf: it imports nothing, so
// every layer (store/ and platform/ too) may write to it.
export function deviceLog(...parts: unknown[]): void {
  console.log('[sfa]', ...parts);
}
