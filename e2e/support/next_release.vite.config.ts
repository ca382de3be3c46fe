// The app as a later release builds it: every script under a new name, so that the earlier
// release's scripts are gone from the server once it is deployed.
import { defineConfig, mergeConfig, type UserConfigFnPromise } from 'vite';
import appConfig from '../../vite.config.ts';

export default defineConfig(async (env) =>
  mergeConfig(await (appConfig as UserConfigFnPromise)(env), {
    build: {
      rolldownOptions: {
        output: {
          entryFileNames: 'assets/[name]-next-[hash].js',
          chunkFileNames: 'assets/[name]-next-[hash].js',
        },
      },
    },
  }),
);
