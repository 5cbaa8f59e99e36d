// The splash shown while the host starts: a static page (Spanish, no scripts) with its logo and
// the window's icon, written into the data folder so the window can show it before the local
// server is up.
import { mkdir, readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { escribirAtomico } from '../lib/ficheros/atomico.js';

export const LOGO_SPLASH = 'kestrin-q.svg';
/** The window's icon: the page's own picture of the mark (drawn by scripts/iconos.mjs). */
export const ICONO_VENTANA = 'icono-256.png';

const CARPETA_APP = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'app');

export const HTML_SPLASH = `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; img-src 'self'; style-src 'unsafe-inline'">
<title>Kestrin Vistrel Desktop</title>
<link rel="icon" href="${ICONO_VENTANA}" type="image/png" sizes="256x256">
<style>
  html, body { margin: 0; height: 100%; background: #0d1117; color: #c9d1d9; }
  body { display: flex; align-items: center; justify-content: center; font: 14px system-ui, "Segoe UI", sans-serif;
         user-select: none; -webkit-user-select: none; cursor: default; }
  .centro { display: flex; flex-direction: column; align-items: center; gap: 14px; }
  .nombre { font-size: 26px; font-weight: 600; color: #f0f6fc; letter-spacing: .3px; }
  .acento { color: #4fc3f7; }
  .lema { color: #8b949e; }
  .pista { position: relative; width: 200px; height: 3px; background: #21262d; border-radius: 2px; overflow: hidden; }
  .brillo { position: absolute; top: 0; left: 0; width: 40%; height: 100%; background: #4fc3f7; border-radius: 2px;
            animation: deslizar 1.1s ease-in-out infinite; }
  @keyframes deslizar { from { transform: translateX(-100%); } to { transform: translateX(250%); } }
  .cargando { font-size: 12px; color: #8b949e; }
</style>
</head>
<body>
<div class="centro">
  <img src="${LOGO_SPLASH}" width="76" height="76" alt="" draggable="false">
  <div class="nombre">Kestrin<span class="acento">Vistrel</span> Desktop</div>
  <div class="lema">Nubes de puntos y panorámicas desde E57</div>
  <div class="pista"><div class="brillo"></div></div>
  <div class="cargando">Cargando… · Loading…</div>
</div>
</body>
</html>
`;

/**
 * Writes the splash under the data folder, with the logo and the icon of the application's page
 * beside it (a missing one is left out: the splash still shows its texts); answers its file URL.
 */
export async function prepararSplash(carpetaDatos: string, carpetaApp: string = CARPETA_APP): Promise<string> {
  const carpeta = join(carpetaDatos, 'splash');
  await mkdir(carpeta, { recursive: true });
  for (const fichero of [LOGO_SPLASH, ICONO_VENTANA]) {
    await readFile(join(carpetaApp, fichero)).then((datos) => escribirAtomico(join(carpeta, fichero), datos), () => {});
  }
  await escribirAtomico(join(carpeta, 'splash.html'), HTML_SPLASH, { crearCarpeta: true });
  return pathToFileURL(join(carpeta, 'splash.html')).href;
}
