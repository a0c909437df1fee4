import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // Each file gets a fresh DOM: the kit registers its elements on the window, and a file
    // that loads it would otherwise leave live elements behind for the files after it.
    isolate: true,
    server: {
      deps: {
        // Ionic ships directory imports that Node's ESM loader refuses; let Vite resolve them.
        inline: [/@ionic\//, /@stencil\//, /ionicons/],
      },
    },
  },
});
