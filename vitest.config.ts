import { defineConfig } from 'vitest/config';

// One run for every unit and integration test of the workspace; component tests opt into jsdom
// with a `@vitest-environment jsdom` comment at their top. What a passing test logs (the fault tests
// make the services log the failures they meet) is kept out of the output; a failing test shows its own.
export default defineConfig({
  test: {
    include: [
      'app/src/**/*.test.{ts,tsx}',
      'app/build/**/*.test.ts',
      'field-server/src/**/*.test.ts',
      'bench/**/*.test.ts',
    ],
    environment: 'node',
    silent: 'passed-only',
    pool: 'forks',
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
