// Line icons of the rails, 16 px, drawn in the current colour.
const TRAZOS: Record<string, string[]> = {
  capas: ['M8 2l6 3-6 3-6-3z', 'M2 8l6 3 6-3', 'M2 11l6 3 6-3'],
  analisis: ['M2 12l10-10 2 2-10 10z', 'M5 9l1 1M7 7l1 1M9 5l1 1'],
  dibujo: ['M3 13l1-4 7-7 3 3-7 7z', 'M10 3l3 3'],
  clasificar: ['M2 3h6l6 6-5 5-6-6z', 'M5 6h.01'],
  bim: ['M8 1.5l5.5 3v7L8 14.5l-5.5-3v-7z', 'M8 8l5.5-3.5M8 8v6.5M8 8L2.5 4.5'],
  propiedades: ['M3 4h10M3 8h10M3 12h10', 'M6 2.5v3M10 6.5v3M5 10.5v3'],
  fijar: ['M6 2h4l-1 4 2 2H5l2-2z', 'M8 8v6'],
};

export function IconoRiel({ nombre }: { nombre: keyof typeof TRAZOS | string }) {
  return (
    <svg className="icono-riel" width="16" height="16" viewBox="0 0 16 16" fill="none" stroke="currentColor" strokeWidth="1.4" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      {(TRAZOS[nombre] ?? []).map((d) => <path key={d} d={d} />)}
    </svg>
  );
}
