// Start-up and close of the real host: the abrupt-close marker, the application log and the
// single-instance lock, seen from outside the process.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { arrancarHost, carpetaTemporal, MAIN_HOST } from '../apoyo/host.js';

const marca = (datos: string) => join(datos, 'en-marcha.json');
const registro = (datos: string) => readFileSync(join(datos, 'registros', 'aplicacion.log'), 'utf8');

describe('start-up and close', () => {
  it('an orderly close clears the marker and logs the close; SIGKILL leaves it for the next start', async () => {
    const datos = carpetaTemporal('kv-app-');
    const h1 = await arrancarHost({ datosApp: datos });
    expect(existsSync(marca(datos))).toBe(true);
    expect(await h1.cerrar('SIGTERM')).toBe(0);
    expect(existsSync(marca(datos))).toBe(false);
    expect(existsSync(join(datos, 'instancia.lock'))).toBe(false);
    expect(registro(datos)).toContain('"cierre ordenado"');

    const h2 = await arrancarHost({ datosApp: datos });
    await h2.cerrar('SIGKILL');
    expect(existsSync(marca(datos))).toBe(true);

    // The lock of the killed host is stale: the next start takes it over and serves.
    const h3 = await arrancarHost({ datosApp: datos });
    expect((await fetch(new URL('/api/info', h3.url))).status).toBe(200);
    await h3.cerrar();
  });

  it('a second start on the same data folder ends at once and leaves the first serving', async () => {
    const datos = carpetaTemporal('kv-app-');
    const h1 = await arrancarHost({ datosApp: datos });
    const segundo = spawn(process.execPath, [MAIN_HOST, '--proyectos', h1.proyectos, '--puerto', '0', '--datos', datos, '--sin-ventana'], { stdio: ['ignore', 'pipe', 'pipe'] });
    let salida = '';
    segundo.stdout.on('data', (d: Buffer) => { salida += d; });
    const codigo = await new Promise<number | null>((r) => segundo.on('exit', r));
    expect(codigo).toBe(0);
    expect(salida).not.toMatch(/http:\/\/127\.0\.0\.1/);
    expect((await fetch(new URL('/api/info', h1.url))).status).toBe(200);
    expect(existsSync(marca(datos))).toBe(true);
    expect(await h1.cerrar()).toBe(0);
    expect(existsSync(marca(datos))).toBe(false);
  });
});
