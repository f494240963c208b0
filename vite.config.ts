import { defineConfig } from 'vite';

// Relative asset paths: the same build is served by the signage server and shipped inside packaged apps.
export default defineConfig({
  base: './',
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
});
