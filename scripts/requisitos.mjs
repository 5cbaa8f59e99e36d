// What the README's two commands need of the system besides Node.js and npm, installed when it is
// missing from Debian's packages through apt-get (through sudo when not run as root):
//   npm start  a Chromium-family browser for the window ("chromium") and a font to draw its texts;
//   npm test   the same, plus the virtual screen of the on-screen tests ("xvfb", "xauth") and the
//              keyboard they press the browser's own shortcut keys with ("xdotool").
// `node scripts/requisitos.mjs arranque|pruebas` does it by hand. Nothing is ever removed, and
// nothing is installed from anywhere but the system's own package manager.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const NAVEGADORES = ['chromium', 'chromium-browser', 'google-chrome', 'microsoft-edge'];
export const CARPETAS_FUENTES = ['/usr/share/fonts', '/usr/local/share/fonts'];

/** Each need: the Debian package that meets it, and how to tell that it is met. */
const NECESIDADES = {
  navegador: { paquete: 'chromium', programas: NAVEGADORES },
  fuente: { paquete: 'fonts-dejavu-core' },
  pantalla: { paquete: 'xvfb', programas: ['Xvfb'] },
  xauth: { paquete: 'xauth', programas: ['xauth'] },
  teclado: { paquete: 'xdotool', programas: ['xdotool'] },
};
const PARA = { arranque: ['navegador', 'fuente'], pruebas: ['navegador', 'fuente', 'pantalla', 'xauth', 'teclado'] };

export function enPath(programa, ruta = process.env.PATH ?? '') {
  for (const carpeta of ruta.split(delimiter).filter(Boolean)) {
    try { accessSync(join(carpeta, programa), constants.X_OK); return true; } catch { /* next */ }
  }
  return false;
}

/** True when one of the folders holds a font file, a few levels down. */
export function hayFuente(carpetas = CARPETAS_FUENTES) {
  const buscar = (carpeta, nivel) => {
    let entradas;
    try { entradas = readdirSync(carpeta, { withFileTypes: true }); } catch { return false; }
    for (const e of entradas) {
      if (e.isFile() && /\.(ttf|otf|ttc|pfb)$/i.test(e.name)) return true;
      if (nivel < 3 && (e.isDirectory() || e.isSymbolicLink()) && buscar(join(carpeta, e.name), nivel + 1)) return true;
    }
    return false;
  };
  return carpetas.some((c) => buscar(c, 0));
}

/** The Debian packages missing for `para` ("arranque" or "pruebas"). */
export function paquetesQueFaltan(para, o = {}) {
  const ruta = o.ruta ?? process.env.PATH ?? '';
  return PARA[para].filter((n) => {
    const necesidad = NECESIDADES[n];
    if (necesidad.programas) return !necesidad.programas.some((p) => enPath(p, ruta));
    return !hayFuente(o.carpetasFuentes);
  }).map((n) => NECESIDADES[n].paquete);
}

/**
 * The commands that install `paquetes`: apt-get's update and install, through sudo when not root.
 * Null, with the reason, when this system cannot do it that way.
 */
export function ordenesInstalacion(paquetes, o = {}) {
  const ruta = o.ruta ?? process.env.PATH ?? '';
  const esRoot = o.esRoot ?? process.getuid?.() === 0;
  if (!enPath('apt-get', ruta)) return { ordenes: null, motivo: 'apt-get is not available (not a Debian-family system)' };
  if (!esRoot && !enPath('sudo', ruta)) return { ordenes: null, motivo: 'not running as root and sudo is not available' };
  const antes = esRoot ? [] : ['sudo'];
  return {
    ordenes: [
      [...antes, 'apt-get', 'update'],
      [...antes, 'apt-get', 'install', '-y', '--no-install-recommends', ...paquetes],
    ],
  };
}

/**
 * Installs what `para` misses. Answers the packages still missing afterwards (empty when all is
 * there); never throws, so the command that asked goes on and reports in its own way.
 */
export function asegurar(para, o = {}) {
  const ruta = o.ruta ?? process.env.PATH ?? '';
  const escribir = o.escribir ?? ((t) => console.log(t));
  const ejecutar = o.ejecutar ?? ((orden) => spawnSync(orden[0], orden.slice(1), {
    stdio: 'inherit', env: { ...process.env, PATH: ruta, DEBIAN_FRONTEND: 'noninteractive' },
  }).status);
  const faltan = paquetesQueFaltan(para, { ruta, carpetasFuentes: o.carpetasFuentes });
  if (faltan.length === 0) return [];
  const { ordenes, motivo } = ordenesInstalacion(faltan, { ruta, esRoot: o.esRoot });
  if (!ordenes) {
    escribir(`Missing system packages: ${faltan.join(' ')} (${motivo}); install them with the system's package manager.`);
    return faltan;
  }
  escribir(`Installing the missing system packages: ${faltan.join(' ')}`);
  for (const orden of ordenes) {
    escribir(`$ ${orden.join(' ')}`);
    // A failed update (no network to one mirror) may still leave the install possible.
    if (ejecutar(orden) !== 0 && orden.includes('install')) break;
  }
  const quedan = paquetesQueFaltan(para, { ruta, carpetasFuentes: o.carpetasFuentes });
  if (quedan.length) escribir(`Still missing after the installation: ${quedan.join(' ')}`);
  return quedan;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const para = process.argv[2];
  if (para !== 'arranque' && para !== 'pruebas') {
    console.error('usage: node scripts/requisitos.mjs arranque|pruebas');
    process.exit(2);
  }
  process.exit(asegurar(para).length ? 1 : 0);
}
