// The keyboard shortcuts as the status bar lists them: groups in display order, each row the keys
// as written (the same in every language) and the text key of what they do. It also lists the
// camera and drawing keys that the navigation and the drawing tool handle themselves.
import type { ClaveTexto } from '../idioma';

export interface GrupoAtajos { titulo: ClaveTexto; filas: readonly (readonly [teclas: string, texto: ClaveTexto])[] }

export const tablaAtajos: readonly GrupoAtajos[] = Object.freeze([
  {
    titulo: 'atajos.grupo.herramientas',
    filas: [
      ['N', 'atajos.navegar'], ['M', 'atajos.medir'], ['T', 'atajos.anotar'], ['F', 'atajos.encuadrar'], ['Esc', 'atajos.cancelar'],
      ['Ctrl + Z', 'atajos.deshacer'], ['Ctrl + Y · Ctrl + Mayús + Z', 'atajos.rehacer'], ['Supr', 'atajos.borrar'],
    ],
  },
  {
    titulo: 'atajos.grupo.paneles',
    filas: [
      ['C', 'atajos.capas'], ['L', 'atajos.analisis'], ['B', 'atajos.dibujo'], ['K', 'atajos.clasificar'], ['P', 'atajos.propiedades'], ['G', 'atajos.minimapa'],
    ],
  },
  {
    titulo: 'atajos.grupo.camara',
    filas: [
      ['W A S D · ← ↑ → ↓', 'atajos.desplazar'], ['RePág · AvPág', 'atajos.subirBajar'], ['Q E · Mayús + ← →', 'atajos.girar'],
      ['Mayús + ↑ ↓', 'atajos.mirar'], ['Inicio', 'atajos.nivelar'], ['X', 'atajos.colisiones'],
    ],
  },
  {
    titulo: 'atajos.grupo.caminar',
    filas: [['V', 'atajos.persona'], ['Espacio', 'atajos.saltar'], ['Z', 'atajos.agacharse'], ['Mayús + W A S D', 'atajos.correr']],
  },
  { titulo: 'atajos.grupo.dibujo', filas: [['U', 'atajos.planoDibujo'], ['Ctrl + Z', 'atajos.deshacerDibujo']] },
  { titulo: 'atajos.grupo.splat', filas: [['1 – 4', 'atajos.vista']] },
] as const satisfies readonly GrupoAtajos[]);
