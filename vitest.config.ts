import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
    // The stand-in's tests make tiles, glyphs and speech for real: on a loaded machine that can
    // pass the default 5 s without anything being wrong.
    testTimeout: 30_000,
  },
});
