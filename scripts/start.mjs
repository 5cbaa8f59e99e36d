// `npm start -- [options]`: installs what the window needs when the system lacks it (a
// Chromium-family browser and a font, scripts/requisitos.mjs), then starts the built host,
// passing the options through.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { OPCIONES_NODE } from './opcionesNode.mjs';
import { asegurar } from './requisitos.mjs';

const raiz = join(dirname(fileURLToPath(import.meta.url)), '..');
const main = join(raiz, 'dist', 'host', 'main.js');
const args = process.argv.slice(2);

/** The browser named in the host's settings of the data folder these options use, if any. */
async function navegadorElegido() {
  try {
    const { leerOpciones } = await import(pathToFileURL(main).href);
    const ajustes = JSON.parse(readFileSync(join(leerOpciones(args).datos, 'ajustes.json'), 'utf8'));
    return typeof ajustes?.navegador === 'string' && ajustes.navegador.trim() !== '';
  } catch {
    return false;
  }
}

// Without a window (--sin-ventana) or with a browser of the user's choosing, nothing is needed.
if (!args.includes('--sin-ventana') && !(await navegadorElegido())) asegurar('arranque');

const hijo = spawn(process.execPath, [...OPCIONES_NODE, main, ...args], { stdio: 'inherit' });
for (const s of ['SIGINT', 'SIGTERM']) process.on(s, () => hijo.kill(s));
hijo.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
