import { defineConfig } from 'vitest/config';

// Ionic and Stencil ship ESM with directory imports that Node refuses; let Vitest bundle them.
export default defineConfig({
  test: {
    server: {
      deps: {
        inline: [/@ionic/, /@stencil/, /ionicons/],
      },
    },
  },
});
