import { defineConfig } from 'vitest/config';

// Unit and integration tests: Node, real in-memory SQLite, the stand-in server on a free port.
export default defineConfig({
  test: {
    include: ['app/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30000,
    hookTimeout: 60000,
  },
});
