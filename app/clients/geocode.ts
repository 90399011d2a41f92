// The reverse-geocoding request (a third-party service, not the API): one GET with the
// installation's base URL and key; any failure answers null.
import { settings } from '../settings';
import { deviceLog } from '../log';
import type { ReverseAddress } from './rules';

export async function reverseGeocode(lat: number | string, lng: number | string): Promise<ReverseAddress | null> {
  const query = new URLSearchParams({ key: settings.geocodeKey, lat: String(lat), lon: String(lng), format: 'json' });
  try {
    const res = await fetch(`${settings.geocodeBaseUrl}/v1/reverse.php?${query.toString()}`);
    if (!res.ok) return null;
    const reply: unknown = await res.json();
    if (typeof reply !== 'object' || reply === null || 'error' in reply) return null;
    const address = (reply as { address?: unknown }).address;
    return typeof address === 'object' && address !== null ? (address as ReverseAddress) : {};
  } catch (err) {
    // The key is part of the address: log the failure, never the request.
    deviceLog('reverse geocoding failed', err instanceof Error ? err.message : 'error');
    return null;
  }
}
