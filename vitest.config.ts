import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [react()],
  define: {
    __APP_VERSION_NAME__: JSON.stringify('0.0.0-test'),
    __APP_BUILD_NUMBER__: JSON.stringify('0'),
  },
  resolve: {
    // Without these, Ionic's React wrappers load a server-rendering build whose events never fire.
    conditions: ['module', 'browser', 'development|production'],
  },
  test: {
    environment: 'jsdom',
    setupFiles: ['./src/testing/setup.ts'],
    include: ['src/**/*.test.{ts,tsx}', 'portal/**/*.test.ts', 'scripts/**/*.test.ts'],
    server: { deps: { inline: [/@ionic\//, /@stencil\//, /ionicons/, /@material\/material-color-utilities/] } },
    testTimeout: 15000,
    // Portals are set up with sign-ins, each a deliberately slow password hash.
    hookTimeout: 30000,
  },
});
