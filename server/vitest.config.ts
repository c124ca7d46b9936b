import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // Starts the stand-in object store when TEST_FILE_STORE=s3 asks for it.
    globalSetup: ['test/global-setup.ts'],
    // A hung test or hook fails here, well before CI's own limit. Tests hash passwords cheaply
    // (test/helpers.ts); the few that need longer say so themselves.
    testTimeout: 20_000,
    hookTimeout: 30_000,
    teardownTimeout: 10_000,
  },
})
