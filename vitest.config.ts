import { readFileSync } from 'node:fs';
import { defineConfig } from 'vitest/config';

// Pictures the app imports `with { loader: 'text' }` come as their text, as the app's build has it.
const svgAsText = {
  name: 'svg-as-text',
  enforce: 'pre' as const,
  load(id: string) {
    const file = id.split('?')[0] ?? id;
    return file.endsWith('.svg')
      ? `export default ${JSON.stringify(readFileSync(file, 'utf8'))};`
      : null;
  },
};

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [svgAsText],
        test: {
          name: 'app',
          include: ['src/**/*.test.ts'],
          environment: 'jsdom',
          setupFiles: ['src/test-setup.ts'],
        },
      },
      {
        // The browser tests' own machinery, such as the secret check.
        test: {
          name: 'e2e-support',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          setupFiles: ['server/src/testing/contract-setup.ts'],
        },
      },
    ],
  },
});
