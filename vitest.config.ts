import { defineConfig } from 'vitest/config';

process.env.TZ = 'Europe/Vienna';

// Two projects by runtime: `npx vitest --project node` runs the fast half alone.
const gemeinsam = {
  environment: 'node',
  pool: 'forks',
  testTimeout: 30_000,
  hookTimeout: 60_000,
  env: { TZ: 'Europe/Vienna' },
} as const;

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          ...gemeinsam,
          name: 'node',
          include: ['test/**/*.test.ts', 'test/**/*.test.tsx'],
          exclude: ['test/**/*.chromium.test.ts', 'node_modules/**'],
        },
      },
      { test: { ...gemeinsam, name: 'chromium', include: ['test/**/*.chromium.test.ts'] } },
    ],
  },
});
