// Test support: a real in-memory SQLite with the app's schema, installed as the one connection,
// with what the layer reported captured for assertions.
import { captureDatabase, type CapturedDb } from './contract';
import { openMemoryDriver } from './node';
import { schemaStatements } from './schema';

export type TestDatabase = CapturedDb;

export async function openTestDatabase(options: { schema?: boolean } = {}): Promise<TestDatabase> {
  const driver = await openMemoryDriver();
  if (options.schema !== false) await driver.transaction(schemaStatements.map((sql) => ({ sql })));
  return captureDatabase(driver);
}
