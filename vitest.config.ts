/*
 * Runs the unit tests as two projects, the app's in a happy-dom document after its setup file, the
 * back office's in plain Node. Both extend the root settings, so they share its plugins and
 * environment prefix.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { ionicInitialize } from './scripts/ionic-initialize';
import { ioniconsDrawing } from './scripts/ionicons-drawing';
import { ionicStyle } from './scripts/ionic-style';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));

/**
 * Without the build's own Ionic plugins, an import such as `kavino:icon/menuOutline` would not
 * resolve under test.
 */
export default defineConfig({
  plugins: [vue(), ionicInitialize(), ionicStyle(), ioniconsDrawing()],
  envDir: here,
  envPrefix: 'KAVINO_',
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['app/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['app/test/setup.ts'],
          mode: 'development',
        },
      },
      {
        extends: true,
        test: {
          name: 'backoffice',
          include: ['backoffice/**/*.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
});
