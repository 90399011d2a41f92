// The money pattern as the server last sent it, read from `config` each time it is needed
// (CONFIG is empty after a start-up until the next download).
import { configValue } from '../store/config';

export async function appFormat(): Promise<string> {
  return (await configValue('APP_FORMAT')) ?? '';
}
