// The window's key guard: a page script, installed over the debugging pipe before any script of
// every document the window shows, that keeps the browser from acting on keys that either belong
// to the page or lose the user's work. Its keydown listener is the first one of the window's
// capture phase, so no page script can get in ahead of it.
//
// - Reload (F5, Ctrl+R, with Shift too): the guard stops the browser's own reload, lets the page
//   write what is pending (EVENTO_ANTES_DE_RECARGAR) and then reloads.
// - Print and save page (Ctrl+P, Ctrl+S): stopped.
// - Ctrl+Y and Ctrl+Shift+Z are the page's redo: stopped outside text fields, which keep their own.
// - The browser's debugging tools (F12, Ctrl+Shift+I / J / C, Ctrl+U) in release builds.
import { ESPERA_RECARGA_MS, EVENTO_ANTES_DE_RECARGAR } from '../../comun/ventana.js';

export type AccionTecla = 'recargar' | 'bloquear' | 'rehacer';

/**
 * What the guard does with a key press, by its key code (the code the browser's own shortcuts
 * are matched by, whatever the keyboard layout); null leaves it alone. Self-contained: its text
 * is copied into the page script.
 */
export function clasificarTecla(codigo: number, control: boolean, mayus: boolean, alt: boolean, depuracion: boolean): AccionTecla | null {
  // Alt combinations are left alone (AltGr comes as Ctrl+Alt)
  if (alt) return null;
  if (codigo === 116) return 'recargar';
  if (!depuracion && codigo === 123) return 'bloquear';
  if (!control) return null;
  if (codigo === 82) return 'recargar';
  if (codigo === 80 || codigo === 83) return 'bloquear';
  if (codigo === 89 || (codigo === 90 && mayus)) return 'rehacer';
  if (!depuracion && (mayus ? codigo === 73 || codigo === 74 || codigo === 67 : codigo === 85)) return 'bloquear';
  return null;
}

export interface OpcionesGuarda {
  /** The debugging tools stay reachable (development builds). */
  depuracion: boolean;
  esperaMs?: number;
}

export function fuenteGuardaTeclas(o: OpcionesGuarda): string {
  const datos = JSON.stringify({ depuracion: o.depuracion, evento: EVENTO_ANTES_DE_RECARGAR, espera: o.esperaMs ?? ESPERA_RECARGA_MS });
  return `(function () {
'use strict';
var D = ${datos};
var clasificar = ${clasificarTecla.toString()};
var recargando = false;
function enCampo(t) {
  return !!(t && (t.isContentEditable || (typeof t.closest === 'function' && t.closest('input, textarea, select'))));
}
function recargar() {
  if (recargando) return;
  recargando = true;
  var esperas = [];
  try {
    window.dispatchEvent(new CustomEvent(D.evento, { detail: { esperar: function (p) { esperas.push(Promise.resolve(p)); } } }));
  } catch (e) { /* a failing listener must not keep the page from reloading */ }
  var hecho = false;
  function seguir() { if (hecho) return; hecho = true; location.reload(); }
  Promise.all(esperas.map(function (p) { return p.then(null, function () {}); })).then(seguir);
  setTimeout(seguir, D.espera);
}
window.addEventListener('keydown', function (e) {
  var que = clasificar(e.keyCode, e.ctrlKey || e.metaKey, e.shiftKey, e.altKey, D.depuracion);
  if (!que || (que === 'rehacer' && enCampo(e.target))) return;
  e.preventDefault();
  if (que === 'recargar') recargar();
}, true);
})();
`;
}
