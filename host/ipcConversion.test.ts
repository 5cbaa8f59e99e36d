import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { contextoPrueba } from '../tests/apoyo/contextoHost.js';
import { registrarConversion } from './ipcConversion.js';

describe('output folder of a conversion into files', () => {
  it('answers the chosen folder or cancelled, and shows only a folder the user chose', async () => {
    const elegida = mkdtempSync(join(tmpdir(), 'kv-salida-'));
    const otra = mkdtempSync(join(tmpdir(), 'kv-otra-'));
    const ctx = contextoPrueba({ respuestas: [{ dialogo: 'abrirCarpeta', respuesta: elegida }, { dialogo: 'abrirCarpeta', respuesta: null }], concedidas: [] });
    registrarConversion(ctx);
    const llamar = (n: string, ...a: unknown[]) => ctx.registro.invocar(n, a);
    expect(await llamar('importar.elegirCarpetaConversion')).toEqual({ carpeta: elegida });
    expect(await llamar('importar.elegirCarpetaConversion')).toEqual({ cancelled: true });
    await llamar('importar.mostrarCarpetaConversion', otra);
    await llamar('importar.mostrarCarpetaConversion', elegida);
    await llamar('importar.mostrarCarpetaConversion', '../..');
    const abiertos = ctx.diario().filter((x) => !('dialogo' in x));
    expect(abiertos).toHaveLength(1);
    expect(JSON.stringify(abiertos[0])).toContain(elegida);
    expect(JSON.stringify(abiertos)).not.toContain(otra);
  });
});
