// COPC hierarchy keys ("D-X-Y-Z") mapped to the library's node names ("r" then one child index per
// level: x bit 4, y bit 2, z bit 1, as the node boxes are split).

export function nombreDeClave(clave: string): string {
  const p = clave.split('-').map(Number);
  if (p.length !== 4 || p.some((v) => !Number.isInteger(v) || v < 0)) throw new Error(`bad COPC node key "${clave}"`);
  const [d, x, y, z] = p as [number, number, number, number];
  let nombre = 'r';
  for (let nivel = d - 1; nivel >= 0; nivel--) {
    nombre += String((((x >> nivel) & 1) << 2) | (((y >> nivel) & 1) << 1) | ((z >> nivel) & 1));
  }
  return nombre;
}

export function claveDeNombre(nombre: string): string {
  let x = 0, y = 0, z = 0;
  for (const c of nombre.slice(1)) {
    const i = Number(c);
    x = (x << 1) | ((i >> 2) & 1); y = (y << 1) | ((i >> 1) & 1); z = (z << 1) | (i & 1);
  }
  return `${nombre.length - 1}-${x}-${y}-${z}`;
}

// Keys ordered so that every parent comes before its children.
export function ordenarClaves(claves: string[]): string[] {
  return [...claves].sort((a, b) => Number(a.split('-')[0]) - Number(b.split('-')[0]));
}
