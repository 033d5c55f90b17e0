/*
 * Gathers the contract, server and app folders into one Vitest run, each as its own project.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: { projects: ['contract', 'server', 'app'] },
});
