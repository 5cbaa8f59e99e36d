// Numbers of text point files read straight from the line's bytes: a decimal of up to 15
// significant digits is computed exactly (one correctly rounded operation, so the same value as
// Number()); anything else (exponents, long mantissas) goes to Number().

const POT10 = Array.from({ length: 23 }, (_, i) => 10 ** i);

function lento(t: Uint8Array, a: number, b: number, coma: boolean): number {
  const s = Buffer.from(t.buffer, t.byteOffset + a, b - a).toString('latin1');
  return Number(coma ? s.replace(',', '.') : s);
}

/** The number written in t[a, b); NaN when it is not one. */
export function leerNumero(t: Uint8Array, a: number, b: number, coma: boolean): number {
  if (a >= b) return NaN;
  let i = a;
  let c = t[i];
  const negativo = c === 45;
  if (c === 45 || c === 43) i++;
  let m = 0, significativos = 0, cifras = 0, decimales = 0, punto = false;
  for (; i < b; i++) {
    c = t[i];
    if (c >= 48 && c <= 57) {
      cifras++;
      if (significativos > 0 || c !== 48) significativos++;
      m = m * 10 + (c - 48);
      if (punto) decimales++;
    } else if (!punto && (c === 46 || (coma && c === 44))) punto = true;
    else break;
  }
  if (i < b) return lento(t, a, b, coma);
  if (cifras === 0) return NaN;
  if (significativos > 15 || decimales > 22) return lento(t, a, b, coma);
  const v = decimales === 0 ? m : m / POT10[decimales];
  return negativo ? -v : v;
}
