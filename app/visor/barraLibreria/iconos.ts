// The application's icons for the viewer library's images, by image file name: line drawings on a
// 24 × 24 grid in the application's icon style, as SVG data addresses.

const TRAZO = '#b9c6d8';
const ACENTO = '#38bdf8';
const RELLENO = 'rgba(56,189,248,.3)';

const svg = (cuerpo: string): string => 'data:image/svg+xml,' + encodeURIComponent(
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="${TRAZO}" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round">${cuerpo}</svg>`,
);
const acento = (d: string, relleno = true) => `<path d="${d}" stroke="${ACENTO}" fill="${relleno ? RELLENO : 'none'}"/>`;
const punto = (x: number, y: number, r = 2) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${TRAZO}" stroke="none"/>`;

// One cube seen from above, front and right; a view marks its face: filled for the faces one sees
// (top, front, right), a dashed outline of the opposite-named face for the faces behind.
const CARAS = { top: 'M12 3 L21 7.5 L12 12 L3 7.5 Z', front: 'M3 7.5 L12 12 V21 L3 16.5 Z', right: 'M12 12 L21 7.5 V16.5 L12 21 Z' } as const;
const cubo = (cara: keyof typeof CARAS, detras: boolean): string => {
  const base = Object.values(CARAS).map((d) => `<path d="${d}"/>`).join('');
  const marca = detras ? `<path d="${CARAS[cara]}" stroke="${ACENTO}" stroke-dasharray="2 1.6"/>` : acento(CARAS[cara]);
  return svg(base + marca);
};

const PAPELERA = svg('<path d="M4 6.5h16M9.5 6.5V4h5v2.5M6 6.5l1 14h10l1-14"/><path d="M10 10v7M14 10v7"/>');

export const iconosLibreria: Readonly<Record<string, string>> = {
  'angle.png': svg('<path d="M4 19L19 19M4 19L14 5"/>' + acento('M10.5 19a6.5 6.5 0 0 0-2.8-5.3', false) + punto(4, 19) + punto(19, 19) + punto(14, 5)),
  'point.svg': svg('<path d="M12 3v5M12 16v5M3 12h5M16 12h5"/>' + `<circle cx="12" cy="12" r="3" stroke="${ACENTO}" fill="${RELLENO}"/>`),
  'distance.svg': svg('<path d="M5 19L19 5"/>' + acento('M4 15l5 5M15 4l5 5', false) + punto(5, 19) + punto(19, 5)),
  'height.svg': svg('<path d="M8 20V5M5 20h14"/>' + acento('M8 5h8', false) + punto(8, 5) + punto(16, 20)),
  'circle.svg': svg('<circle cx="12" cy="12" r="8"/>' + acento('M12 12h8', false) + punto(12, 4) + punto(5.1, 16) + punto(18.9, 16)),
  'azimuth.svg': svg('<circle cx="12" cy="12" r="8.5"/><path d="M12 12V3.5"/>' + acento('M12 12l6-4.5', false) + acento('M12 7a5 5 0 0 1 4 2', false) + punto(12, 12)),
  'area.svg': svg(acento('M4 18L8 5l11 3-3 12z') + punto(4, 18) + punto(8, 5) + punto(19, 8) + punto(16, 20)),
  'volume.svg': svg('<path d="M4 8l8-4 8 4v8l-8 4-8-4z"/><path d="M12 12v8M4 8l8 4 8-4"/>' + acento('M4 8l8 4v8l-8-4z')),
  'sphere_distances.svg': svg('<circle cx="12" cy="12" r="8.5"/><ellipse cx="12" cy="12" rx="8.5" ry="3"/>' + acento('M12 12h8.5', false) + punto(12, 12)),
  'profile.svg': svg('<path d="M3 20h18"/>' + acento('M3 16l4-6 4 3 4-7 6 6v8H3z')),
  'annotation.svg': svg('<path d="M4 5h16v11h-8l-4 4v-4H4z"/>' + acento('M8 9h8M8 12h5', false)),
  'reset_tools.svg': PAPELERA,
  'remove.svg': PAPELERA,
  'clip_volume.svg': svg(acento('M5 8l7-3.5L19 8v8l-7 3.5L5 16z') + '<path d="M12 12v7.5M5 8l7 4 7-4"/>'),
  'clip-polygon.svg': svg(`<path d="M4 8l9-4 7 7-5 9-10-3z" stroke="${ACENTO}" fill="${RELLENO}" stroke-dasharray="2.5 1.6"/>` + punto(4, 8) + punto(13, 4) + punto(20, 11) + punto(15, 20) + punto(5, 17)),
  'clip-screen.svg': svg('<rect x="3" y="4" width="18" height="13" rx="1.5"/><path d="M9 21h6M12 17v4"/>' + acento('M8 8h8v5H8z')),
  'earth_controls_1.png': svg('<circle cx="12" cy="12" r="8.5"/><path d="M3.5 12h17"/>' + acento('M12 3.5c-3 2.5-3 14.5 0 17c3-2.5 3-14.5 0-17z', false)),
  'fps_controls.svg': svg(acento('M12 3l7 17-7-4-7 4z')),
  'helicopter_controls.svg': svg('<path d="M3 5h18M12 5v4"/><path d="M6 13.5a6 4.5 0 0 0 12 0a6 4.5 0 0 0-12 0M18 13.5h3M8 20h8"/>' + acento('M9 13.5a3 2 0 0 0 6 0', false)),
  'orbit_controls.svg': svg('<ellipse cx="12" cy="12" rx="9" ry="4.5"/>' + punto(12, 12, 2.5) + `<circle cx="19.5" cy="9.5" r="2" stroke="${ACENTO}" fill="${RELLENO}"/>`),
  'focus.svg': svg('<path d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5"/>' + `<circle cx="12" cy="12" r="3" stroke="${ACENTO}" fill="${RELLENO}"/>`),
  'navigation_cube.svg': svg(Object.values(CARAS).map((d) => `<path d="${d}"/>`).join('') + acento('M12 3L21 7.5 12 12 3 7.5z', false) + punto(12, 12)),
  'compas.svg': svg('<circle cx="12" cy="12" r="9"/>' + acento('M12 4l3 8h-6z') + '<path d="M12 20l-3-8h6z"/>'),
  'camera_animation.svg': svg('<rect x="3" y="8" width="12" height="9" rx="1.5"/><path d="M15 11l5-3v9l-5-3"/>' + `<path d="M3 21c4-2 10-2 18 0" stroke="${ACENTO}" stroke-dasharray="2 1.6"/>`),
  'top.svg': cubo('top', false),
  'front.svg': cubo('front', false),
  'right.svg': cubo('right', false),
  'bottom.svg': cubo('top', true),
  'back.svg': cubo('front', true),
  'left.svg': cubo('right', true),
};

/** The last path segment of an image address, without query or fragment. */
const nombreDe = (src: string): string => src.split(/[?#]/, 1)[0]!.split('/').pop() ?? '';

/**
 * Gives every image below `raiz` whose file name has an icon of ours that icon; an unknown name keeps
 * its image. The annotation tool's image is marked, so that the application's style can hide it.
 */
export function sustituirIconosLibreria(raiz: ParentNode = document): void {
  for (const img of Array.from(raiz.querySelectorAll('img'))) {
    const nombre = nombreDe(img.getAttribute('src') ?? '');
    if (nombre === 'annotation.svg') img.setAttribute('data-herramienta', 'anotacion');
    const icono = Object.prototype.hasOwnProperty.call(iconosLibreria, nombre) ? iconosLibreria[nombre] : undefined;
    if (icono) img.setAttribute('src', icono);
  }
}
