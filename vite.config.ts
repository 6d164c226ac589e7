import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// The app's own assets live in public/assets under the names the app asks for;
// bundles go to dist/static so the two never mix.
export default defineConfig({
  plugins: [react()],
  build: { assetsDir: 'static', outDir: 'dist', sourcemap: false },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'tools/**/*.test.ts', 'demo/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});
