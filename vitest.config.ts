import { defineConfig } from 'vitest/config';

process.env.TZ = 'Europe/Vienna';

// Two projects by runtime: `npx vitest --project node` runs the fast half alone.
const gemeinsam = {
  environment: 'node',
  pool: 'forks',
  // Only a stop for hangs: the fuzz runs of 10,000 inputs take many seconds on a busy machine.
  testTimeout: 60_000,
  hookTimeout: 60_000,
  // A poll waits for an event as a locator does; vitest's own 1 s is gone in a loaded parallel run.
  expect: { poll: { timeout: 15_000 } },
  env: { TZ: 'Europe/Vienna' },
  // The scheme library's imports name no file extension, which Node's own loader refuses.
  server: { deps: { inline: ['@material/material-color-utilities'] as string[] } },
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
      // A page test walks a whole app as a user does (pair, open, act); in a full parallel run it needs the room.
      { test: { ...gemeinsam, name: 'chromium', include: ['test/**/*.chromium.test.ts'], testTimeout: 90_000 } },
    ],
  },
});
