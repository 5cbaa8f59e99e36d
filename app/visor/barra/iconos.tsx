// Line icons of the viewer toolbar on a 24 by 24 grid, drawn in the current colour; the catalogue
// tools bring their own (iconosHerramienta).
import { iconosHerramienta } from '../../shell/herramientas/catalogo';

/**
 * Each string becomes one path and also its React key, so an icon must not repeat a string.
 * Segments such as "h.01" are almost without length and show as dots only through the round line
 * caps set on the svg.
 */
const TRAZOS: Readonly<Record<string, readonly string[]>> = {
  navegar: ['M12 2v20M2 12h20', 'M12 2l-3 3M12 2l3 3M12 22l-3-3M12 22l3-3M2 12l3-3M2 12l3 3M22 12l-3-3M22 12l-3 3'],
  medir: ['M3 17L17 3l4 4L7 21z', 'M7 13l2 2M10 10l2 2M13 7l2 2'],
  anotar: ['M5 3h14v13H9l-4 4z', 'M9 8h6M9 11h4'],
  dibujar: ['M4 20l1-5L16 4l4 4L9 19z', 'M14 6l4 4'],
  clasificar: ['M3 5h8l10 10-6 6L5 11z', 'M8 8h.01'],
  recortar: ['M6 2v16h16', 'M2 6h16v16'],
  avanzado: ['M12 8a4 4 0 1 0 0 8 4 4 0 0 0 0-8z', 'M12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M4.9 19.1L7 17M17 7l2.1-2.1'],
  capturar: ['M3 7h4l2-3h6l2 3h4v13H3z', 'M12 10a3.5 3.5 0 1 0 0 7 3.5 3.5 0 0 0 0-7z'],
  grabar: ['M12 6a6 6 0 1 0 0 12 6 6 0 0 0 0-12z'],
  detener: ['M7 7h10v10H7z'],
  exportar: ['M12 3v12', 'M7 10l5 5 5-5', 'M4 17v4h16v-4'],
  splat: ['M12 4a8 8 0 1 0 0 16 8 8 0 0 0 0-16z', 'M8 10h.01M14 8h.01M15 14h.01M10 15h.01'],
  alinear: ['M4 4h6v6H4z', 'M14 14h6v6h-6z', 'M10 10l4 4'],
  limpiar: ['M4 20l8-8', 'M12 12l4-8 4 4-8 4z'],
};

export function Icono({ nombre, tamano = 18 }: { nombre: string; tamano?: number }) {
  // The names here win over a catalogue tool of the same name. A name found in neither gives an
  // empty svg of the usual size, so the button keeps its layout and nothing is thrown.
  const trazos = TRAZOS[nombre] ?? iconosHerramienta[nombre] ?? [];
  return (
    <svg className="icono-barra" width={tamano} height={tamano} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.7" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      {trazos.map((d) => <path key={d} d={d} />)}
    </svg>
  );
}
