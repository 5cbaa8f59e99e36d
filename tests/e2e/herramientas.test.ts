// Tool records end to end on the host side: what the handlers write is what the local server
// serves under the project's URL, and a host killed in the middle of writing leaves either
// the old or the new complete record.
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cargarHerramienta, guardarHerramienta } from '../../host/lib/herramientas/ficheros.js';
import { RAIZ_REPO } from '../apoyo/datos.js';
import { arrancarHost, carpetaTemporal, type HostEnMarcha } from '../apoyo/host.js';
import { pedir } from '../apoyo/http.js';
import { abrirEscritorio, llamar } from '../apoyo/escritorio.js';

/**
 * The spaces, the non-ASCII characters and above all the "#" make this name a test of URL
 * encoding: left raw in a URL, everything from "#" on would be read as a fragment and never reach
 * the server. That is why each URL below passes it through encodeURIComponent, while the disk
 * paths use it as it stands.
 */
const CARPETA = 'Nave 2 · ñ #1';

describe('tool records over the local server', () => {
  let host: HostEnMarcha;
  beforeAll(async () => {
    host = await arrancarHost();
    mkdirSync(join(host.proyectos, CARPETA));
    writeFileSync(join(host.proyectos, CARPETA, 'proyecto.json'), JSON.stringify({ version: 1, name: 'Nave 2' }));
  });
  // If arrancarHost rejects, host is still undefined here, and the optional call keeps that first
  // error from being joined by a second one.
  afterAll(async () => { await host?.cerrar(); });

  it('a written record is served as "<tipo>.json" under the project URL', async () => {
    const datos = { version: 1, recortes: [{ id: 'r1', nombre: 'Caja 1', centro: [1.5, -2, 3] }], modo: 'dentro' };
    expect(await guardarHerramienta(host.proyectos, CARPETA, 'recortes', datos)).toEqual({ ok: true });
    const r = await pedir(`${host.url}proyectos/${encodeURIComponent(CARPETA)}/recortes.json`);
    expect(r.estado).toBe(200);
    expect(JSON.parse(r.cuerpo.toString('utf8'))).toEqual(datos);
  });

  it('a refused type writes nothing the server could serve', async () => {
    expect(await guardarHerramienta(host.proyectos, CARPETA, 'mediciones', { a: 1 })).toEqual({ error: 'tipoNoValido' });
    expect((await pedir(`${host.url}proyectos/${encodeURIComponent(CARPETA)}/mediciones.json`)).estado).toBe(404);
  });
});

// A child process that writes large tool records in a loop through the host's own code and
// reports each completed write on stdout.
const ESCRITOR = `
const { guardarHerramienta } = await import(process.argv[1]);
const [proyectos, carpeta] = process.argv.slice(2);
const registro = (n) => ({ version: 1, n, dibujos: Array.from({ length: 4000 }, (_, i) => ({ id: n + '-' + i, puntos: [[i, n, 0.5], [i + 1, n, 0.25]], nombre: 'Dibujo ' + i })) });
for (let n = 1; ; n++) {
  const r = await guardarHerramienta(proyectos, carpeta, 'dibujos', registro(n));
  if (!r.ok) { console.error(JSON.stringify(r)); process.exit(2); }
  process.stdout.write('escrito ' + n + '\\n');
}
`;

/**
 * Must stay identical to registro inside ESCRITOR, which runs in another process and cannot share
 * this function. The whole record follows from n, so the n read back from disk is enough to
 * rebuild what the file should hold: for n = 3 the first drawing has id "3-0" and points [0, 3,
 * 0.5] and [1, 3, 0.25].
 */
const registroEsperado = (n: number) => ({ version: 1, n, dibujos: Array.from({ length: 4000 }, (_, i) => ({ id: n + '-' + i, puntos: [[i, n, 0.5], [i + 1, n, 0.25]], nombre: 'Dibujo ' + i })) });

/**
 * Resolves with the number of writes the child confirmed before it died. The child counts from 1
 * and prints one line per completed write, so that number is also the n of the last confirmed
 * record. A child that ends by itself, for example with code 2 after a refused write, rejects with
 * its stderr text.
 */
function escribirHastaMatar(proyectos: string, esperarEscritos: number, retrasoMs: number): Promise<number> {
  const modulo = pathToFileURL(join(RAIZ_REPO, 'host', 'lib', 'herramientas', 'ficheros.ts')).href;
  // With -e there is no script path in process.argv, so modulo arrives as argv[1] and the two
  // folder arguments follow from index 2. The tsx import lets the child load the .ts module
  // directly.
  const hijo = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', ESCRITOR, modulo, proyectos, CARPETA], {
    cwd: RAIZ_REPO, stdio: ['ignore', 'pipe', 'pipe'],
  });
  let salida = '';
  let errores = '';
  hijo.stderr!.on('data', (d) => { errores += d; });
  return new Promise((res, rej) => {
    let matado = false;
    // A chunk may hold several lines or only part of one, so the count is taken over all the
    // output so far. The flag keeps later chunks from scheduling another kill while the child goes
    // on writing during the delay.
    hijo.stdout!.on('data', (d) => {
      salida += d;
      const escritos = (salida.match(/escrito \d+/g) ?? []).length;
      if (!matado && escritos >= esperarEscritos) {
        matado = true;
        // SIGKILL cannot be caught, so the child gets no chance to finish or tidy up a write.
        setTimeout(() => hijo.kill('SIGKILL'), retrasoMs);
      }
    });
    hijo.on('exit', (codigo, senal) => {
      if (senal !== 'SIGKILL') return rej(new Error(`writer ended (${codigo}) before it was killed: ${errores}`));
      res((salida.match(/escrito \d+/g) ?? []).length);
    });
  });
}

describe('a host killed while writing', () => {
  it('leaves the old or the new complete record, never a broken one', async () => {
    const proyectos = carpetaTemporal('kv-matar-');
    mkdirSync(join(proyectos, CARPETA));
    // Different moments inside the write cycle: right after a write ended, and at points of the next.
    for (let retraso = 0; retraso <= 30; retraso += 2) {
      // The folder is reused in each round and the child starts again at n = 1. Waiting for two
      // confirmed writes ensures that the file read next comes from this round and not from the
      // one before.
      const confirmados = await escribirHastaMatar(proyectos, 2, retraso);
      const texto = readFileSync(join(proyectos, CARPETA, 'dibujos.json'), 'utf8');
      // A truncated record already fails here, because JSON.parse throws.
      const leido = JSON.parse(texto) as { n: number };
      // The last confirmed write or the one in flight when the process died.
      expect([confirmados, confirmados + 1]).toContain(leido.n);
      // Comparing all 4000 drawings also catches a file that parses but mixes two records, which
      // the check on n alone would miss.
      expect(leido).toEqual(registroEsperado(leido.n));
      const r = await cargarHerramienta(proyectos, CARPETA, 'dibujos');
      expect(r).toMatchObject({ ok: true, datos: { n: leido.n } });
    }
    // Nothing was taken for damaged and kept aside.
    expect(readdirSync(join(proyectos, CARPETA)).filter((f) => f.includes('corrupto'))).toEqual([]);
  });
});

describe('tool records from the window page', () => {
  it('a record the page saves through the bridge is on disk and served back to the page', async () => {
    const proyectos = carpetaTemporal('kv-herr-ventana-');
    mkdirSync(join(proyectos, CARPETA));
    writeFileSync(join(proyectos, CARPETA, 'proyecto.json'), JSON.stringify({ version: 1, name: 'Nave 2' }));
    const v = await abrirEscritorio({ proyectos, args: ['--headless'] });
    try {
      await v.pagina.reload();
      const datos = { version: 1, recortes: [{ id: 'r1', nombre: 'Caja 1', centro: [1.5, -2, 3], tamano: [4, 4, 2] }], activo: 'r1' };
      expect(await llamar(v.pagina, 'herramientas.guardar', CARPETA, 'recortes', datos)).toMatchObject({ ok: true });
      expect(JSON.parse(readFileSync(join(proyectos, CARPETA, 'recortes.json'), 'utf8'))).toEqual(datos);
      // The fetch runs inside the page, so the relative path resolves against the page's own
      // origin.
      const servido = await v.pagina.evaluate(async (c) => (await fetch(`/proyectos/${encodeURIComponent(c)}/recortes.json`)).json(), CARPETA);
      expect(servido).toEqual(datos);
      expect(await llamar(v.pagina, 'herramientas.cargar', CARPETA, 'recortes')).toEqual({ ok: true, datos });
      // A type outside the list never reaches the disk.
      expect(await llamar(v.pagina, 'herramientas.guardar', CARPETA, '../proyecto', { a: 1 })).toMatchObject({ error: 'tipoNoValido' });
      expect(JSON.parse(readFileSync(join(proyectos, CARPETA, 'proyecto.json'), 'utf8'))).toEqual({ version: 1, name: 'Nave 2' });
    } finally {
      await v.cerrar();
    }
  });
});
