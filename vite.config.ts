import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The page: built from app/ into dist/app, served by the host at "/".
export default defineConfig({
  root: 'app',
  base: '/',
  plugins: [react()],
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    // Nothing inlined as data: URLs beyond what the page's policy allows for images.
    assetsInlineLimit: 0,
    // No inline module-preload helper: the page's policy allows no inline script.
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 2000,
  },
});
