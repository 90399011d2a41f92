// The server's configuration constants, as the last download left them in `config`, held in
// memory once read: the sale and its report format money on every screen. Only a download writes
// the table (the office's changes come with it), and the run forgets the copy when one is stored.
import { currentConnection, query } from './db';
import { asText } from './helpers';
import type { Driver } from './types';

let held: { connection: Driver | null; reading: Promise<Map<string, string>> } | null = null;

function constants(): Promise<Map<string, string>> {
  const connection = currentConnection();
  if (!held || held.connection !== connection) {
    const reading = query('SELECT constante, valor FROM config').then(
      (rs) => new Map(rs.rows.map((r) => [String(r.constante), asText(r.valor)])),
    );
    const entry = { connection, reading };
    held = entry;
    // a failed read is not kept: the next call reads again
    reading.catch(() => {
      if (held === entry) held = null;
    });
  }
  return held.reading;
}

/** The constant's value as text; null when the download brought no such constant. */
export async function configValue(constante: string): Promise<string | null> {
  return (await constants()).get(constante) ?? null;
}

/** Drops the copy in memory: the table changed (a download was stored). */
export function forgetConfig(): void {
  held = null;
}
