import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'app',
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'scripts/**/*.test.ts'],
    environment: 'node',
    // The colour library ships ES modules with extensionless imports; let Vite resolve them.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
