import { defineConfig } from 'vitest/config';

process.env.TZ = 'Europe/Vienna';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'test/**/*.test.tsx'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    env: { TZ: 'Europe/Vienna' },
  },
});
