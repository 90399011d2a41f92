// The money pattern as the server last sent it, from the configuration held in memory (CONFIG is
// empty after a start-up until the next download).
import { configValue, queryWithConfig } from '../store/config';
import type { ResultSet, Statement } from '../store/types';

const PATTERN = 'APP_FORMAT';

export async function appFormat(): Promise<string> {
  return (await configValue(PATTERN)) ?? '';
}

/** A report's read and the money pattern in one round trip. */
export async function readWithFormat(st: Statement): Promise<{ pattern: string; rs: ResultSet }> {
  const { config, rs } = await queryWithConfig(st);
  return { pattern: config.get(PATTERN) ?? '', rs };
}
