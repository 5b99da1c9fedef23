import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

import { appBuildInfo } from './app/build_info.ts';

export default defineConfig({
  test: {
    projects: [
      {
        resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
        define: { __APP_BUILD__: JSON.stringify(appBuildInfo()) },
        test: {
          name: 'app',
          root: './app',
          include: ['src/**/*.test.{ts,tsx}', '*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['../vitest.setup.ts'],
          testTimeout: 20000,
        },
      },
      {
        test: {
          name: 'contract',
          root: './contract',
          include: ['src/**/*.test.ts'],
          environment: 'node',
          setupFiles: ['../vitest.setup.ts'],
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          include: ['src/**/*.test.ts'],
          environment: 'node',
          setupFiles: ['../vitest.setup.ts'],
          testTimeout: 20000,
        },
      },
    ],
  },
});
