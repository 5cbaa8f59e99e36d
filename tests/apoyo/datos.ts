// The real sample files live beside the checkout, in ../shared/data. Tests that need them
// skip with a clear message where that folder is absent.
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const RAIZ_REPO = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const DATOS = process.env.KV_DATOS ?? resolve(RAIZ_REPO, '..', 'shared', 'data');
export const hayDatos = existsSync(DATOS);
export const MOTIVO_SIN_DATOS = `sample files not found at ${DATOS} (../shared/data beside the checkout)`;
if (!hayDatos) console.warn(`[skip] ${MOTIVO_SIN_DATOS}`);

export const muestra = (...partes: string[]): string => join(DATOS, ...partes);
