import { defineConfig } from 'vitest/config';

// Unit and DOM tests sit beside their modules; browser tests live in test/ and run separately.
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'devbox/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'happy-dom',
    environmentOptions: {
      happyDOM: { settings: { disableCSSFileLoading: true, handleDisabledFileLoadingAsSuccess: true } },
    },
    pool: 'threads',
    testTimeout: 20000,
  },
});
