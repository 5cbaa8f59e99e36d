import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

// The viewer library's script carries the one copy of the 3D library the page may use: its
// objects are checked by identity across the library, so a second bundled copy would split them
// (and the page would set up the wrong copy). Page code and the 3D library's add-on modules that
// import "three" get the library's copy from its namespace instead; where the viewer library is
// missing every binding is undefined, which the page already checks before drawing anything.
async function treeDeLaLibreria(): Promise<Plugin> {
  const nombres = Object.keys(await import('three')).filter((n) => /^[A-Za-z_$][\w$]*$/.test(n) && n !== 'default');
  const ID = '\0three-de-la-libreria';
  return {
    name: 'three-de-la-libreria',
    enforce: 'pre',
    apply: 'build',
    resolveId: (fuente) => (fuente === 'three' ? ID : null),
    // side-effect free, so that only the bindings the page uses stay in the bundle
    load: (id) => id !== ID ? null : { moduleSideEffects: false, code: [
      'const T = (globalThis.Visor && globalThis.Visor.libreria3d) || {};',
      'const leer = (n) => T[n];',
      ...nombres.map((n) => `export const ${n} = /* @__PURE__ */ leer('${n}');`),
    ].join('\n') },
  };
}

// The page: built from app/ into dist/app, served by the host at "/".
export default defineConfig(async () => ({
  root: 'app',
  base: '/',
  plugins: [react(), await treeDeLaLibreria()],
  // The page's workers are module workers that import shared code.
  worker: { format: 'es' },
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    // Nothing inlined as data: URLs beyond what the page's policy allows for images.
    assetsInlineLimit: 0,
    // No inline module-preload helper: the page's policy allows no inline script.
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 2000,
  },
}));
