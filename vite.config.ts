import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

// Build-time settings are environment values prefixed KAVINO_ (see `.env.development`). Only those
// the code reads through `import.meta.env` are written into the bundle, so a release build made
// without them carries none of the development defaults.
export default defineConfig({
  root: fileURLToPath(new URL('./app', import.meta.url)),
  base: './',
  envDir: fileURLToPath(new URL('.', import.meta.url)),
  envPrefix: 'KAVINO_',
  plugins: [vue()],
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    sourcemap: true,
  },
});
