// The splash shown while the host starts: a static page (Spanish, no scripts) with its logo,
// written into the data folder so the window can show it before the local server is up.
import { pathToFileURL } from 'node:url';
import { join } from 'node:path';
import { escribirAtomico } from '../lib/ficheros/atomico.js';

export const LOGO_SPLASH = 'kestrin-q.svg';

/** A falcon-eye mark: a ring with a swept wing cutting through it. */
export const SVG_LOGO = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 76 76" width="76" height="76">
  <defs><linearGradient id="a" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#4fc3f7"/><stop offset="1" stop-color="#1e88e5"/></linearGradient></defs>
  <rect width="76" height="76" rx="16" fill="#10151f"/>
  <circle cx="38" cy="38" r="22" fill="none" stroke="url(#a)" stroke-width="6"/>
  <path d="M46 46 L62 62" stroke="url(#a)" stroke-width="7" stroke-linecap="round"/>
  <path d="M24 42 Q38 22 56 26 Q42 30 34 46 Z" fill="#ffb74d"/>
  <circle cx="38" cy="38" r="3" fill="#e3f2fd"/>
</svg>
`;

export const HTML_SPLASH = `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; img-src 'self'; style-src 'unsafe-inline'">
<title>Kestrin Vistrel Desktop</title>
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

/** Writes the splash and its logo under the data folder; answers the page's file URL. */
export async function prepararSplash(carpetaDatos: string): Promise<string> {
  const carpeta = join(carpetaDatos, 'splash');
  await escribirAtomico(join(carpeta, LOGO_SPLASH), SVG_LOGO, { crearCarpeta: true });
  await escribirAtomico(join(carpeta, 'splash.html'), HTML_SPLASH, { crearCarpeta: true });
  return pathToFileURL(join(carpeta, 'splash.html')).href;
}
