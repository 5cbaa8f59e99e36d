// The profile window's files: DXF with POINT entities and the extents in the header (in the
// profile's plane: x the distance along the profile, z the height; or in space), CSV with a header
// naming x, y and z and rows joined by ", ", and LAS 1.2. A profile without points gives a valid
// file without points.

/** The strip's points: world coordinates, distance along the profile and what the clouds carry. */
export interface PuntosPerfil {
  n: number;
  x: Float64Array; y: Float64Array; z: Float64Array;
  mileage: Float64Array;
  intensity?: Float32Array;
  classification?: Uint8Array;
  returnNumber?: Uint8Array;
  numberOfReturns?: Uint8Array;
  pointSourceId?: Uint16Array;
  /** Absolute GPS times. */
  gpsTime?: Float64Array;
  /** 8-bit red, green, blue per point. */
  rgb?: Uint8Array;
}

/** Shortest text of a coordinate at a tenth of a millimetre. */
export function numeroTexto(v: number): string {
  if (!Number.isFinite(v)) return '0';
  const r = Math.round(v * 1e4) / 1e4;
  return Object.is(r, -0) ? '0' : String(r);
}

export function dxfPerfil(p: PuntosPerfil, plano: boolean): string {
  const coord = (i: number): [number, number, number] => (plano ? [p.mileage[i]!, 0, p.z[i]!] : [p.x[i]!, p.y[i]!, p.z[i]!]);
  const min = [Infinity, Infinity, Infinity], max = [-Infinity, -Infinity, -Infinity];
  for (let i = 0; i < p.n; i++) {
    const c = coord(i);
    for (let k = 0; k < 3; k++) { if (c[k]! < min[k]!) min[k] = c[k]!; if (c[k]! > max[k]!) max[k] = c[k]!; }
  }
  if (!p.n) { min.fill(0); max.fill(0); }
  const l: string[] = ['0', 'SECTION', '2', 'HEADER', '9', '$ACADVER', '1', 'AC1009',
    '9', '$EXTMIN', '10', numeroTexto(min[0]!), '20', numeroTexto(min[1]!), '30', numeroTexto(min[2]!),
    '9', '$EXTMAX', '10', numeroTexto(max[0]!), '20', numeroTexto(max[1]!), '30', numeroTexto(max[2]!),
    '0', 'ENDSEC', '0', 'SECTION', '2', 'ENTITIES'];
  for (let i = 0; i < p.n; i++) {
    const [x, y, z] = coord(i);
    l.push('0', 'POINT', '8', '0', '10', numeroTexto(x), '20', numeroTexto(y), '30', numeroTexto(z));
  }
  l.push('0', 'ENDSEC', '0', 'EOF');
  return l.join('\r\n') + '\r\n';
}

export function csvPerfil(p: PuntosPerfil): string {
  const columnas: Array<[string, (i: number) => string]> = [
    ['x', (i) => numeroTexto(p.x[i]!)], ['y', (i) => numeroTexto(p.y[i]!)], ['z', (i) => numeroTexto(p.z[i]!)],
    ['mileage', (i) => numeroTexto(p.mileage[i]!)],
  ];
  if (p.intensity) columnas.push(['intensity', (i) => String(Math.round(p.intensity![i]!))]);
  if (p.classification) columnas.push(['classification', (i) => String(p.classification![i])]);
  if (p.rgb) columnas.push(['r', (i) => String(p.rgb![3 * i])], ['g', (i) => String(p.rgb![3 * i + 1])], ['b', (i) => String(p.rgb![3 * i + 2])]);
  const l = [columnas.map(([n]) => n).join(', ')];
  for (let i = 0; i < p.n; i++) l.push(columnas.map(([, f]) => f(i)).join(', '));
  return l.join('\n') + '\n';
}

/**
 * LAS 1.2 records hold class codes 0 to 31 only. A higher code is never wrapped into that range
 * (class 40 would become 8, a different class): it is written as 1, "unclassified", as the cloud
 * exports do.
 */
export const CLASE_FUERA_DE_RANGO_12 = 1;
const ESCALA = 0.001;
const CABECERA = 227;

export function lasPerfil(p: PuntosPerfil, fecha = new Date()): ArrayBuffer {
  const conTiempo = !!p.gpsTime;
  const formato = conTiempo ? 3 : 2;
  const largo = conTiempo ? 34 : 26;
  const buf = new ArrayBuffer(CABECERA + largo * p.n);
  const v = new DataView(buf);
  const b = new Uint8Array(buf);
  const texto = (o: number, t: string, n: number) => { for (let i = 0; i < Math.min(n, t.length); i++) b[o + i] = t.charCodeAt(i) & 0x7f; };
  texto(0, 'LASF', 4);
  b[24] = 1; b[25] = 2;
  texto(26, 'OTHER', 32);
  texto(58, 'Kestrin Vistrel profile', 32);
  const inicioAnio = Date.UTC(fecha.getUTCFullYear(), 0, 1);
  v.setUint16(90, Math.floor((fecha.getTime() - inicioAnio) / 86_400_000) + 1, true);
  v.setUint16(92, fecha.getUTCFullYear(), true);
  v.setUint16(94, CABECERA, true);
  v.setUint32(96, CABECERA, true);
  v.setUint32(100, 0, true);
  b[104] = formato;
  v.setUint16(105, largo, true);
  v.setUint32(107, p.n, true);
  const min = [Infinity, Infinity, Infinity], max = [-Infinity, -Infinity, -Infinity];
  const cols = [p.x, p.y, p.z];
  for (let i = 0; i < p.n; i++) for (let k = 0; k < 3; k++) { const c = cols[k]![i]!; if (c < min[k]!) min[k] = c; if (c > max[k]!) max[k] = c; }
  if (!p.n) { min.fill(0); max.fill(0); }
  const desplazamiento = min.map((m) => Math.floor(m));
  for (let k = 0; k < 3; k++) {
    v.setFloat64(131 + 8 * k, ESCALA, true);
    v.setFloat64(155 + 8 * k, desplazamiento[k]!, true);
    v.setFloat64(179 + 16 * k, max[k]!, true);
    v.setFloat64(187 + 16 * k, min[k]!, true);
  }
  const porRetorno = [0, 0, 0, 0, 0];
  for (let i = 0; i < p.n; i++) {
    const o = CABECERA + largo * i;
    for (let k = 0; k < 3; k++) v.setInt32(o + 4 * k, Math.round((cols[k]![i]! - desplazamiento[k]!) / ESCALA), true);
    v.setUint16(o + 12, p.intensity ? Math.max(0, Math.min(65535, Math.round(p.intensity[i]!))) : 0, true);
    const r = p.returnNumber ? p.returnNumber[i]! : 1, nr = p.numberOfReturns ? p.numberOfReturns[i]! : 1;
    b[o + 14] = (r & 7) | ((nr & 7) << 3);
    if (r >= 1 && r <= 5) porRetorno[r - 1]!++;
    const clase = p.classification ? p.classification[i]! : 0;
    b[o + 15] = clase > 31 ? CLASE_FUERA_DE_RANGO_12 : clase;
    v.setUint16(o + 18, p.pointSourceId ? p.pointSourceId[i]! : 0, true);
    let c = o + 20;
    if (conTiempo) { v.setFloat64(c, p.gpsTime![i]!, true); c += 8; }
    if (p.rgb) for (let k = 0; k < 3; k++) v.setUint16(c + 2 * k, p.rgb[3 * i + k]! * 257, true);
  }
  porRetorno.forEach((n, k) => v.setUint32(111 + 4 * k, n, true));
  return buf;
}
