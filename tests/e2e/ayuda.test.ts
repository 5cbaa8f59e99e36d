// Help, updates and problem reports in the application window, as a new user meets them: the
// host checks a loopback HTTPS update server by itself, the notice offers the new version, the
// help dialog (⚙ › Help) shows the manual, the version and its build, a download is verified
// and installed at the orderly close (never after a kill), "install now" starts the new version,
// and "Report a problem" saves a ZIP through the scripted save dialog.
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { unzipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { archivoAplicacion, servidorActualizaciones, type ServidorActualizaciones } from '../apoyo/actualizaciones.js';
import { abrirEscritorio, dormir, hasta, llamar, type Escritorio } from '../apoyo/escritorio.js';
import { carpetaTemporal } from '../apoyo/host.js';
import { RAIZ_REPO } from '../apoyo/datos.js';

const VERSION = JSON.parse(readFileSync(join(RAIZ_REPO, 'package.json'), 'utf8')).version as string;
const BUILD = JSON.parse(readFileSync(join(RAIZ_REPO, 'dist', 'host', 'build.json'), 'utf8')) as { commit: string; fecha: string };
const CAPTURAS = carpetaTemporal('kv-capturas-ayuda-');

let srv: ServidorActualizaciones;
beforeAll(async () => { srv = await servidorActualizaciones(); });
afterAll(async () => { await srv?.cerrar(); });

/** The stand-in program of the new version: it notes that it was started, and with what. */
const programaNuevo = (marca: string) => `require('node:fs').writeFileSync(${JSON.stringify(marca)}, JSON.stringify(process.argv.slice(2)));\n`;

interface Montaje { datos: string; proyectos: string; instalacion: string; guion: string; marca: string }

function preparar(): Montaje {
  const base = carpetaTemporal('kv-ayuda-');
  const m: Montaje = {
    datos: join(base, 'datos'), proyectos: join(base, 'proyectos'), instalacion: join(base, 'instalada', 'kestrin-vistrel'),
    guion: join(base, 'guion.json'), marca: join(base, 'nueva-arrancada.json'),
  };
  mkdirSync(m.datos, { recursive: true });
  writeFileSync(join(m.datos, 'ajustes.json'), JSON.stringify({ version: 1, actualizaciones: { catalogo: srv.catalogo, automatica: true } }));
  mkdirSync(join(m.instalacion, 'dist', 'host'), { recursive: true });
  writeFileSync(join(m.instalacion, 'package.json'), JSON.stringify({ name: 'kestrin-vistrel-desktop', version: VERSION }));
  const obra = join(m.proyectos, 'obra-norte');
  mkdirSync(join(obra, 'pointcloud'), { recursive: true });
  writeFileSync(join(obra, 'proyecto.json'), JSON.stringify({ version: 1, name: 'Obra norte', pointcloud: { path: 'pointcloud/metadata.json', points: 1000 } }));
  writeFileSync(join(obra, 'recortes.json'), JSON.stringify({ version: 1, regiones: [] }));
  writeFileSync(m.guion, JSON.stringify({ respuestas: [] }));
  return m;
}

async function abrir(m: Montaje): Promise<Escritorio> {
  const v = await abrirEscritorio({
    datosApp: m.datos, proyectos: m.proyectos,
    args: ['--headless', '--dialogos-prueba', m.guion, '--certificados-prueba', srv.certificado,
      '--clave-actualizaciones-prueba', srv.clavePublica, '--instalacion-prueba', m.instalacion],
  });
  // a returning user: the welcome tour was seen
  await v.pagina.evaluate(() => { localStorage.setItem('idioma', 'en'); localStorage.setItem('visor.recorridoVisto', '1'); });
  await v.pagina.reload();
  await v.pagina.waitForSelector('.aplicacion', { timeout: 30_000 });
  return v;
}

const aviso = (p: Page) => p.locator('body > .aviso-actualizacion');
const versionInstalada = (m: Montaje) => JSON.parse(readFileSync(join(m.instalacion, 'package.json'), 'utf8')).version as string;
const lineasRegistro = (m: Montaje) => readFileSync(join(m.datos, 'registros', 'aplicacion.log'), 'utf8').trim().split('\n').map((l) => JSON.parse(l) as { mensaje: string });

async function abrirAyudaDesdeMenu(p: Page): Promise<void> {
  await p.locator('.tarjeta-proyecto[data-folder="obra-norte"] .tarjeta-cuerpo').click();
  await p.waitForSelector('.area-proyecto .boton-menu-app', { timeout: 20_000 });
  await p.locator('.boton-menu-app').click();
  await p.getByRole('menuitem', { name: 'Help…' }).click();
  await p.waitForSelector('.dialogo-ayuda', { timeout: 10_000 });
}

/** The per-launch secret in the bridge script the host installed in the page. */
async function secretoDelPuente(p: Page): Promise<string> {
  const cdp = await p.context().newCDPSession(p);
  const guiones: Array<{ scriptId: string; url: string }> = [];
  cdp.on('Debugger.scriptParsed', (e) => guiones.push(e));
  await cdp.send('Debugger.enable');
  try {
    const propio = guiones.find((g) => /kv-puente-[0-9a-f]+\.js$/.test(g.url));
    if (!propio) throw new Error('the bridge script was not found');
    const { scriptSource } = await cdp.send('Debugger.getScriptSource', { scriptId: propio.scriptId });
    const m = /secreto: "([^"]+)"/.exec(scriptSource);
    if (!m) throw new Error('no secret in the bridge script');
    return m[1]!;
  } finally {
    await cdp.send('Debugger.disable').catch(() => {});
    await cdp.detach().catch(() => {});
  }
}

async function capturar(p: Page, nombre: string): Promise<void> {
  for (const [ancho, alto] of [[1280, 800], [820, 640]] as const) {
    await p.setViewportSize({ width: ancho, height: alto });
    await dormir(200);
    await p.screenshot({ path: join(CAPTURAS, `${nombre}-${ancho}x${alto}.png`) });
  }
  await p.setViewportSize({ width: 1280, height: 800 });
}

describe('help, updates and problem reports in the window', () => {
  it('offers the new version, shows help from the ⚙ menu, saves a report, and installs at the orderly close only', async () => {
    const nuevo = { version: '1.62.10', archivo: archivoAplicacion('1.62.10') };
    srv.publicar([{ version: '1.62.9', archivo: archivoAplicacion('1.62.9') }, nuevo]);
    const m = preparar();
    const v = await abrir(m);
    const p = v.pagina;
    try {
      // The check at start found 1.62.10 (numerically newer than 1.62.9).
      await aviso(p).waitFor({ timeout: 20_000 });
      expect(await aviso(p).getAttribute('data-aviso')).toBe('nueva');
      expect(await aviso(p).textContent()).toContain('A new version is available: 1.62.10');
      await aviso(p).getByRole('button', { name: "Show what's new" }).click();
      expect(await aviso(p).locator('.notas-actualizacion .vineta').allTextContents()).toEqual(['• Algo nuevo.']);
      await capturar(p, 'aviso-nueva-version');

      await abrirAyudaDesdeMenu(p);
      const dialogo = p.locator('.dialogo-ayuda');
      expect(await dialogo.locator('.version').textContent()).toBe(`Version ${VERSION}`);
      expect(await dialogo.locator('.build').textContent()).toBe(`Build ${BUILD.commit} · ${BUILD.fecha}`);
      expect(await dialogo.locator('.ayuda-actualizaciones .nota').textContent()).toBe('Version 1.62.10 is now available.');
      await dialogo.getByRole('button', { name: 'User manual' }).click();
      await hasta('the manual opened', () => readFileSync(`${m.guion}.registro.jsonl`, 'utf8').includes('manual-en.html'));

      // Download from the section; the notice follows to "ready".
      await dialogo.getByRole('button', { name: 'Download and install' }).click();
      await hasta('the version ready', async () => (await aviso(p).getAttribute('data-aviso').catch(() => null)) === 'lista', 30_000);
      expect(await aviso(p).textContent()).toContain('Version 1.62.10 is ready to install');
      await capturar(p, 'ayuda-con-actualizacion-lista');

      // The window's real bridge secret (read from the script the host injected) and an address
      // with a password, sent as a page error: neither may reach the log or the report.
      const secreto = await secretoDelPuente(p);
      expect(secreto.length).toBeGreaterThan(20);
      await llamar(p, 'diagnostico.error', { tipo: 'error', mensaje: `fallo ${secreto} en https://ana:hunter2-clave@nubes.example.com/x`, pila: '' });

      // The report: the form, the scripted save dialog, and the ZIP read back.
      const destino = join(dirname(m.guion), 'informe.zip');
      writeFileSync(m.guion, JSON.stringify({ respuestas: [{ dialogo: 'guardarFichero', respuesta: destino }] }));
      await dialogo.getByRole('button', { name: 'Report a problem…' }).click();
      await dialogo.locator('textarea[name="queHacia"]').fill('Opening the project');
      await dialogo.locator('textarea[name="quePaso"]').fill('The view stayed black');
      await dialogo.locator('input[value="siempre"]').check();
      await dialogo.locator('input[name="contacto"]').fill('ana@example.com');
      await capturar(p, 'informe-formulario');
      await dialogo.getByRole('button', { name: 'Save error report' }).click();
      await dialogo.locator('.resultado.ok').waitFor({ timeout: 20_000 });
      expect(await dialogo.locator('.resultado.ok').textContent()).toBe(`Report saved to ${destino}`);
      const zip = unzipSync(readFileSync(destino));
      expect(Object.keys(zip).sort()).toEqual(['formulario.json', 'proyecto.json', 'registro/aplicacion.log', 'sistema.json', 'version.json', 'visor.json']);
      expect(JSON.parse(new TextDecoder().decode(zip['formulario.json']))).toMatchObject({ queHacia: 'Opening the project', quePaso: 'The view stayed black', frecuencia: 'siempre', contacto: 'ana@example.com' });
      // the open project's 3D view sends its snapshot
      expect(JSON.parse(new TextDecoder().decode(zip['visor.json']))).toMatchObject({ navegacion: { control: 'orbita', proyeccion: 'perspectiva' }, camara: { fov: 60 } });
      expect(JSON.parse(new TextDecoder().decode(zip['version.json']))).toEqual({ version: VERSION, build: BUILD });
      expect(JSON.parse(new TextDecoder().decode(zip['proyecto.json']))).toMatchObject({ folder: 'obra-norte', herramientas: [{ fichero: 'recortes.json' }] });
      const registro = readFileSync(join(m.datos, 'registros', 'aplicacion.log'));
      expect(registro.toString()).toContain('https://***@nubes.example.com/x');
      for (const b of [registro, readFileSync(destino), ...Object.values(zip).map((x) => Buffer.from(x))]) {
        expect(b.includes(Buffer.from(secreto))).toBe(false);
        expect(b.includes(Buffer.from('hunter2-clave'))).toBe(false);
      }
      // The graphics card, as the window's browser reports it.
      expect(JSON.parse(new TextDecoder().decode(zip['sistema.json'])).graficos).toMatchObject({ navegador: expect.stringMatching(/Chrom/), dispositivos: expect.any(Array) });
      await dialogo.getByRole('button', { name: 'Back' }).click();
      await dialogo.getByRole('button', { name: 'Close' }).click();

      await aviso(p).getByRole('button', { name: 'Install on closing' }).click();
      await hasta('install on closing confirmed', async () => (await aviso(p).textContent())?.includes('It will be installed when you close the application.'));
      expect(versionInstalada(m)).toBe(VERSION);
    } finally {
      await v.navegador.close().catch(() => {});
    }
    // The orderly close puts 1.62.10 in place after the log's closing line; nothing is started.
    expect(await v.host.cerrar('SIGTERM')).toBe(0);
    expect(versionInstalada(m)).toBe('1.62.10');
    const mensajes = lineasRegistro(m).map((l) => l.mensaje);
    const cierre = mensajes.indexOf('cierre ordenado');
    expect(cierre).toBeGreaterThan(-1);
    expect(mensajes.findIndex((t) => t.startsWith('version 1.62.10 installed'))).toBeGreaterThan(cierre);
    expect(readdirSync(dirname(m.instalacion))).toEqual(['kestrin-vistrel']);
    await dormir(500);
    expect(existsSync(m.marca)).toBe(false);
  });

  it('a kill installs nothing; the next start reports the abrupt close and keeps skip and automatic-check choices', async () => {
    srv.publicar([{ version: '1.63.0', archivo: archivoAplicacion('1.63.0') }]);
    const m = preparar();
    const v1 = await abrir(m);
    await aviso(v1.pagina).waitFor({ timeout: 20_000 });
    await llamar(v1.pagina, 'actualizaciones.descargar');
    await hasta('the version ready', async () => (await llamar<{ fase: string }>(v1.pagina, 'actualizaciones.estado')).fase === 'lista', 30_000);
    await llamar(v1.pagina, 'actualizaciones.instalar', false);
    await llamar(v1.pagina, 'actualizaciones.omitir', '1.63.0');
    await llamar(v1.pagina, 'actualizaciones.automatica', false);
    await v1.navegador.close().catch(() => {});
    await v1.host.cerrar('SIGKILL');
    expect(versionInstalada(m)).toBe(VERSION);

    const catalogos = () => srv.peticiones.filter((r) => r === '/versiones.json').length;
    const antes = catalogos();
    const v2 = await abrir(m);
    const p = v2.pagina;
    try {
      const e = await llamar<Record<string, unknown>>(p, 'actualizaciones.estado');
      expect(e).toMatchObject({ fase: 'inactivo', omitida: '1.63.0', automatica: false, nueva: null });
      expect(catalogos()).toBe(antes);
      // What the killed run unpacked is gone.
      expect(readdirSync(dirname(m.instalacion))).toEqual(['kestrin-vistrel']);
      await abrirAyudaDesdeMenu(p);
      await p.locator('.dialogo-ayuda .aviso-brusco').waitFor({ timeout: 10_000 });
      expect(await p.locator('.dialogo-ayuda .aviso-brusco').textContent()).toContain('Last time the application closed unexpectedly');
      expect(await p.locator('.ayuda-actualizaciones input[type="checkbox"]').isChecked()).toBe(false);
      // A check finds the skipped version: on offer in the section, no notice.
      await p.getByRole('button', { name: 'Check for updates' }).click();
      await p.locator('.ayuda-actualizaciones .nota', { hasText: 'Version 1.63.0 is now available.' }).waitFor({ timeout: 15_000 });
      expect(await aviso(p).count()).toBe(0);
    } finally {
      await v2.cerrar();
    }
  });

  it('install now closes in order, puts the new version in place and starts it', async () => {
    const m = preparar();
    srv.publicar([{ version: '1.64.0', archivo: archivoAplicacion('1.64.0', programaNuevo(m.marca)) }]);
    const v = await abrir(m);
    const p = v.pagina;
    await aviso(p).waitFor({ timeout: 20_000 });
    await aviso(p).getByRole('button', { name: 'Download and install' }).click();
    await hasta('the version ready', async () => (await aviso(p).getAttribute('data-aviso').catch(() => null)) === 'lista', 30_000);
    const salida = new Promise<number | null>((r) => v.host.proceso.once('exit', (c) => r(c)));
    await aviso(p).getByRole('button', { name: 'Install now' }).click();
    expect(await salida).toBe(0);
    await v.navegador.close().catch(() => {});
    expect(versionInstalada(m)).toBe('1.64.0');
    await hasta('the new version started', () => existsSync(m.marca), 15_000);
    const args = JSON.parse(readFileSync(m.marca, 'utf8')) as string[];
    expect(args).toEqual(expect.arrayContaining(['--datos', m.datos, '--instalacion-prueba', m.instalacion]));
    expect(existsSync(join(m.datos, 'en-marcha.json'))).toBe(false);
  });
});
