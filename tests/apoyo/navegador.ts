// Headless Chromium for end-to-end tests: the Debian package found on PATH, never a download.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

const NOMBRES = ['chromium', 'chromium-browser', 'google-chrome', 'microsoft-edge'];

export function buscarChromium(): string | null {
  // The variable wins over PATH and is returned without checking that the file exists.
  if (process.env.KV_NAVEGADOR) return process.env.KV_NAVEGADOR;
  // Folder order outranks name order: a `google-chrome` in the first folder is chosen before a
  // `chromium` in the second.
  for (const carpeta of (process.env.PATH ?? '').split(delimiter)) {
    for (const n of NOMBRES) {
      const ruta = join(carpeta, n);
      // `accessSync` throws for a missing or non-executable file, which here just means trying the
      // next name.
      try { accessSync(ruta, constants.X_OK); return ruta; } catch { /* next */ }
    }
  }
  return null;
}

export const FLAGS_CHROMIUM = [
  '--disable-gpu', '--no-first-run', '--disable-background-networking',
  '--disable-component-update', '--disable-sync', '--disable-quic',
];

export async function lanzarNavegador(): Promise<Browser> {
  const ruta = buscarChromium();
  if (!ruta) throw new Error('no Chromium on PATH (install the Debian package "chromium")');
  return chromium.launch({ executablePath: ruta, headless: true, args: FLAGS_CHROMIUM });
}
