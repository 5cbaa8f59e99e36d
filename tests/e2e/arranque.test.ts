// Start-up and close of the real host: the abrupt-close marker, the application log, the
// single-instance lock and the leftovers of a killed run, seen from outside the process.
import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { hayDatos, muestra, RAIZ_REPO } from '../apoyo/datos.js';
import { abrirEscritorio, hasta, llamar } from '../apoyo/escritorio.js';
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

/** Every path under `raiz`, folders with a trailing "/". */
function arbol(raiz: string): string[] {
  const out: string[] = [];
  const ver = (c: string, pre: string) => {
    for (const e of readdirSync(c, { withFileTypes: true })) {
      if (e.isDirectory()) { out.push(`${pre}${e.name}/`); ver(join(c, e.name), `${pre}${e.name}/`); } else out.push(pre + e.name);
    }
  };
  ver(raiz, '');
  return out;
}

const esTemporal = (r: string) => /(^|\/)\.conversion-/.test(r) || /\.tmp$/.test(r);

describe.skipIf(!hayDatos)('leftovers of a killed run', () => {
  it('a host killed mid-conversion and writers killed mid-write: the next start leaves no temporary folder or file', async () => {
    const proyectos = carpetaTemporal('kv-restos-proy-');
    const datos = carpetaTemporal('kv-restos-app-');
    const espera = join(carpetaTemporal('kv-restos-'), 'soltar');
    const entrada = join(carpetaTemporal('kv-restos-'), 'nube.las');
    copyFileSync(muestra('las', 'simple.las'), entrada);
    const e = await abrirEscritorio({ proyectos, datosApp: datos, args: ['--headless', '--conversion-espera', espera, '--rutas-prueba', entrada] });
    try {
      const r = await llamar<{ jobId?: string }>(e.pagina, 'importar.convertir', { input: entrada, name: 'Interrumpida' });
      expect(typeof r.jobId).toBe('string');
      await hasta('the work folder', () => readdirSync(proyectos).some((n) => n.startsWith('.conversion-')), 20_000);
    } finally {
      await e.host.cerrar('SIGKILL');
      await e.navegador.close().catch(() => {});
    }
    // Writers of project records killed again and again in the middle of their writes.
    const obra = join(proyectos, 'Obra');
    const atomico = pathToFileURL(join(RAIZ_REPO, 'dist', 'host', 'lib', 'ficheros', 'atomico.js')).href;
    const codigo = `import(${JSON.stringify(atomico)}).then(async (m) => { for (let i = 0; ; i++) await m.escribirJsonAtomico(${JSON.stringify(join(obra, 'proyecto.json'))}, { version: 1, name: 'Obra', i, relleno: 'x'.repeat(200000) }, { crearCarpeta: true }); });`;
    for (let i = 0; i < 25 && arbol(proyectos).filter((x) => x.endsWith('.tmp')).length < 3; i++) {
      const w = spawn(process.execPath, ['-e', codigo], { stdio: 'ignore' });
      await new Promise((res) => setTimeout(res, 150 + 20 * i));
      w.kill('SIGKILL');
      await new Promise((res) => w.once('exit', res));
    }
    const antes = arbol(proyectos).filter(esTemporal);
    expect(antes.some((x) => x.startsWith('.conversion-'))).toBe(true);
    expect(antes.some((x) => x.endsWith('.tmp'))).toBe(true);

    const h = await arrancarHost({ proyectos, datosApp: datos });
    try {
      await hasta('the leftovers to go', () => !arbol(proyectos).some(esTemporal), 10_000);
      expect(JSON.parse(readFileSync(join(obra, 'proyecto.json'), 'utf8')).name).toBe('Obra');
      expect(arbol(datos).filter((x) => !x.includes('/') && x.endsWith('.tmp'))).toEqual([]);
    } finally {
      await h.cerrar();
    }
  });
});
