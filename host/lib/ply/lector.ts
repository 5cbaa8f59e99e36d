// PLY point files: ascii and both binary orders. The vertex element gives the points; colour
// (red/green/blue or diffuse_*), intensity and normals are read, other scalar properties become
// extra attributes. A Gaussian-splat PLY is recognised by its splat properties.
import { abrirFichero, type LectorAleatorio } from '../lectura/acceso.js';
import { ErrorLectura } from '../lectura/errores.js';
import type { BloquePuntos, CampoBloque, FuentePuntos, ResolucionPuntos } from '../nube/bloque.js';
import { lineasDe } from '../texto/lineas.js';

type TipoPly = 'i8' | 'u8' | 'i16' | 'u16' | 'i32' | 'u32' | 'f32' | 'f64';
/**
 * Old and sized type names lead to the same reader; a name missing here makes the header invalid.
 */
const TIPOS: Record<string, TipoPly> = {
  char: 'i8', int8: 'i8', uchar: 'u8', uint8: 'u8', short: 'i16', int16: 'i16', ushort: 'u16', uint16: 'u16',
  int: 'i32', int32: 'i32', uint: 'u32', uint32: 'u32', float: 'f32', float32: 'f32', double: 'f64', float64: 'f64',
};
const TAM: Record<TipoPly, number> = { i8: 1, u8: 1, i16: 2, u16: 2, i32: 4, u32: 4, f32: 4, f64: 8 };

/**
 * One column of an element. Its position in the list matters, as offsets and ascii columns follow
 * the declared order.
 */
interface PropiedadPly {
  nombre: string;
  tipo: TipoPly;
  /** List property: count type. */
  lista?: TipoPly;
}

interface ElementoPly {
  nombre: string;
  cantidad: number;
  propiedades: PropiedadPly[];
}

/**
 * Result of the header alone, enough to summarise a file without reading its vertices.
 */
export interface CabeceraPly {
  formato: 'ascii' | 'binary_little_endian' | 'binary_big_endian';
  elementos: ElementoPly[];
  /** Bytes of the header, up to and including "end_header\n". */
  longitud: number;
  vertices: number;
  gaussiano: boolean;
}

export async function leerCabeceraPly(f: LectorAleatorio): Promise<CabeceraPly> {
  const b = await f.leerHasta(0, 65536);
  // Latin-1 maps each byte to one character, so positions in the string are also byte offsets in
  // the file, even if binary data follows.
  const t = Buffer.from(b).toString('latin1');
  if (!t.startsWith('ply')) throw new ErrorLectura('formatoDesconocido', 'no PLY signature');
  const fin = t.search(/end_header\r?\n/);
  if (fin < 0) throw new ErrorLectura('plyNoValido', 'no end_header in the first 64 KB');
  // Data starts right after the line feed, whether or not a carriage return comes before it.
  const longitud = fin + t.slice(fin).indexOf('\n') + 1;
  let formato: CabeceraPly['formato'] | null = null;
  const elementos: ElementoPly[] = [];
  // Lines starting with other words, such as comments, fall through without effect.
  for (const cruda of t.slice(0, fin).split(/\r?\n/)) {
    const p = cruda.trim().split(/\s+/);
    if (p[0] === 'format') {
      if (p[1] !== 'ascii' && p[1] !== 'binary_little_endian' && p[1] !== 'binary_big_endian') throw new ErrorLectura('plyNoValido', `format ${p[1]}`);
      formato = p[1];
    } else if (p[0] === 'element') {
      // A missing count becomes NaN and is refused by the check below.
      const cantidad = Number(p[2]);
      if (!Number.isSafeInteger(cantidad) || cantidad < 0) throw new ErrorLectura('plyNoValido', `element ${p[1]} count ${p[2]}`);
      elementos.push({ nombre: p[1], cantidad, propiedades: [] });
    } else if (p[0] === 'property') {
      // A property belongs to the element declared last.
      const el = elementos[elementos.length - 1];
      if (!el) throw new ErrorLectura('plyNoValido', 'property before any element');
      if (p[1] === 'list') {
        const lista = TIPOS[p[2]], tipo = TIPOS[p[3]];
        if (!lista || !tipo) throw new ErrorLectura('plyNoValido', `list type ${p[2]} ${p[3]}`);
        // "property list uchar int vertex_indices" has its count type, item type and name in the
        // third, fourth and fifth words.
        el.propiedades.push({ nombre: p[4], tipo, lista });
      } else {
        const tipo = TIPOS[p[1]];
        if (!tipo) throw new ErrorLectura('plyNoValido', `property type ${p[1]}`);
        el.propiedades.push({ nombre: p[2], tipo });
      }
    }
  }
  if (!formato) throw new ErrorLectura('plyNoValido', 'no format line');
  const v = elementos.find((e) => e.nombre === 'vertex');
  const nombres = new Set(v?.propiedades.map((p) => p.nombre));
  // All four names are needed, so a cloud that merely has an "opacity" column remains a point
  // cloud.
  const gaussiano = ['f_dc_0', 'opacity', 'scale_0', 'rot_0'].every((n) => nombres.has(n));
  return { formato, elementos, longitud, vertices: v?.cantidad ?? 0, gaussiano };
}

/**
 * Chooses the accessor once for a column, so the type is not tested again for each value. Byte
 * order does not matter for the one-byte types.
 */
const lector = (v: DataView, tipo: TipoPly, le: boolean): ((p: number) => number) => {
  switch (tipo) {
    case 'i8': return (p) => v.getInt8(p);
    case 'u8': return (p) => v.getUint8(p);
    case 'i16': return (p) => v.getInt16(p, le);
    case 'u16': return (p) => v.getUint16(p, le);
    case 'i32': return (p) => v.getInt32(p, le);
    case 'u32': return (p) => v.getUint32(p, le);
    case 'f32': return (p) => v.getFloat32(p, le);
    case 'f64': return (p) => v.getFloat64(p, le);
  }
};

export async function abrirPly(ruta: string): Promise<FuentePuntos & { cabecera: CabeceraPly }> {
  const f = await abrirFichero(ruta);
  try {
    return await fuentePly(ruta, f);
  } catch (e) {
    // The source takes over the file only on success; after a failure nobody else could close it.
    await f.cerrar();
    throw e;
  }
}

async function fuentePly(ruta: string, f: LectorAleatorio): Promise<FuentePuntos & { cabecera: CabeceraPly }> {
  const cab = await leerCabeceraPly(f);
  const iv = cab.elementos.findIndex((e) => e.nombre === 'vertex');
  if (iv < 0 || cab.vertices === 0) throw new ErrorLectura('sinPuntos', 'no vertices');
  const el = cab.elementos[iv];
  const props = el.propiedades;
  // Finds the first declared property bearing one of the names, or -1, which the tests below treat
  // as absent.
  const indice = (...n: string[]) => props.findIndex((p) => n.includes(p.nombre));
  const ix = indice('x'), iy = indice('y'), iz = indice('z');
  // A vertex without z (a plan survey) is read at height 0; without x or y it is no point.
  if (ix < 0 || iy < 0) throw new ErrorLectura('plyNoValido', 'vertex without x and y');
  // A list would make records vary in length, while the reading below relies on fixed offsets and
  // columns.
  if (props.some((p) => p.lista)) throw new ErrorLectura('plyNoValido', 'list property in the vertex element');
  const ir = indice('red', 'diffuse_red', 'r'), ig = indice('green', 'diffuse_green', 'g'), ib = indice('blue', 'diffuse_blue', 'b');
  // Colour needs its three channels; with only some of them, those present are kept as extra
  // attributes. Normals follow the same rule.
  const conColor = ir >= 0 && ig >= 0 && ib >= 0;
  const ii = indice('intensity', 'scalar_intensity', 'scalar_Intensity');
  const inx = indice('nx', 'normal_x'), iny = indice('ny', 'normal_y'), inz = indice('nz', 'normal_z');
  const conNormal = inx >= 0 && iny >= 0 && inz >= 0;
  // An absent property adds -1, which matches no real index.
  const usados = new Set([ix, iy, iz, ...(conColor ? [ir, ig, ib] : []), ii, ...(conNormal ? [inx, iny, inz] : [])]);
  const extras = props.map((p, k) => [p.nombre, k] as const).filter(([, k]) => !usados.has(k));
  const campos: CampoBloque[] = [];
  if (conColor) campos.push('color');
  if (ii >= 0) campos.push('intensidad');
  if (conNormal) campos.push('normal');
  // Colour: 8-bit scaled to 16, 16-bit kept, floats taken as 0..1.
  const aColor = (t: TipoPly) => (t === 'u16' || t === 'i16' ? (v: number) => v : t === 'f32' || t === 'f64' ? (v: number) => v * 65535 : (v: number) => v * 257);
  const cR = conColor ? aColor(props[ir].tipo) : null;
  // Float intensities up to 1 are taken as fractions of the full range, so 0.5 ends up as 32768
  // after rounding; larger ones and integers keep their value.
  const aIntensidad = ii >= 0 && (props[ii].tipo === 'f32' || props[ii].tipo === 'f64') ? (v: number) => (v <= 1 ? v * 65535 : v) : (v: number) => v;
  // Clamps to 16 bits and rounds. NaN fails both comparisons and becomes 0.
  const sat = (v: number) => (v > 65535 ? 65535 : v > 0 ? Math.round(v) : 0);

  const tamRegistro = props.reduce((s, p) => s + TAM[p.tipo], 0);
  const offs: number[] = [];
  // Stores each property's offset before adding its size. Three floats followed by three bytes
  // give 0, 4, 8, 12, 13 and 14, in a record of 15 bytes.
  props.reduce((s, p) => (offs.push(s), s + TAM[p.tipo]), 0);
  const binario = cab.formato !== 'ascii';
  // Start of the vertex data in a binary file, moved past any elements stored before it.
  let inicio = cab.longitud;
  if (binario) {
    for (const e of cab.elementos.slice(0, iv)) {
      // Such an element's size is unknown without reading it, so the start of the vertices could
      // not be computed.
      if (e.propiedades.some((p) => p.lista)) throw new ErrorLectura('plyNoValido', `list element ${e.nombre} before the vertices`);
      inicio += e.cantidad * e.propiedades.reduce((s, p) => s + TAM[p.tipo], 0);
    }
    // Checked before any block is read, so a short file is refused on opening.
    if (inicio + cab.vertices * tamRegistro > f.tamano) throw new ErrorLectura('truncado', `${cab.vertices} vertices do not fit the file`);
  }
  const le = cab.formato === 'binary_little_endian';

  // Each block gets new arrays, so one already yielded is not overwritten by the next.
  const nuevoBloque = (n: number): BloquePuntos => {
    const b: BloquePuntos = { cantidad: n, posicion: new Float64Array(3 * n) };
    if (conColor) b.color = new Uint16Array(3 * n);
    if (ii >= 0) b.intensidad = new Uint16Array(n);
    if (conNormal) b.normal = new Float32Array(3 * n);
    if (extras.length) b.extra = Object.fromEntries(extras.map(([nom]) => [nom, new Float64Array(n)]));
    return b;
  };
  // Writes vertex `j` for both encodings. `val` returns a value by property index, from the
  // record's bytes in binary files and from the split line in ascii ones.
  const poner = (b: BloquePuntos, j: number, val: (k: number) => number) => {
    b.posicion[3 * j] = val(ix);
    b.posicion[3 * j + 1] = val(iy);
    b.posicion[3 * j + 2] = iz >= 0 ? val(iz) : 0;
    if (b.color) {
      b.color[3 * j] = sat(cR!(val(ir)));
      b.color[3 * j + 1] = sat(cR!(val(ig)));
      b.color[3 * j + 2] = sat(cR!(val(ib)));
    }
    if (b.intensidad) b.intensidad[j] = sat(aIntensidad(val(ii)));
    if (b.normal) {
      b.normal[3 * j] = val(inx);
      b.normal[3 * j + 1] = val(iny);
      b.normal[3 * j + 2] = val(inz);
    }
    if (b.extra) for (const [nom, k] of extras) b.extra[nom][j] = val(k);
  };

  // Integer coordinates lie on a unit grid; single floats keep their own step; doubles say nothing.
  const tiposXyz = [ix, iy, ...(iz >= 0 ? [iz] : [])].map((k) => props[k].tipo);
  // A single double among the coordinates leaves the resolution undefined, while floats mixed with
  // integers count as single floats.
  const resolucion: ResolucionPuntos | undefined = tiposXyz.every((t) => t !== 'f32' && t !== 'f64')
    ? { tipo: 'rejilla', escala: [1, 1, 1], desplazamiento: [0, 0, 0] }
    : tiposXyz.every((t) => t !== 'f64') ? { tipo: 'flotante32' } : undefined;
  return {
    cabecera: cab,
    campos,
    extras: extras.map(([n]) => n),
    total: cab.vertices,
    ...(resolucion ? { resolucion } : {}),
    async *bloques(o = {}) {
      const tamano = o.tamano ?? 65536;
      if (binario) {
        // The last block takes what is left: 150_000 vertices at the default size give blocks of
        // 65536, 65536 and 18928.
        for (let hecho = 0; hecho < cab.vertices; hecho += tamano) {
          if (o.senal?.aborted) throw new ErrorLectura('cancelado');
          const n = Math.min(tamano, cab.vertices - hecho);
          const datos = await f.leer(inicio + hecho * tamRegistro, n * tamRegistro);
          const v = new DataView(datos.buffer, datos.byteOffset, datos.byteLength);
          // The accessors are bound to this block's buffer, so they are made again for each one.
          const lee = props.map((p) => lector(v, p.tipo, le));
          const b = nuevoBloque(n);
          for (let j = 0, base = 0; j < n; j++, base += tamRegistro) poner(b, j, (k) => lee[k](base + offs[k]));
          yield b;
        }
        return;
      }
      // ascii: skip the header and the lines of earlier elements.
      let saltar = cab.elementos.slice(0, iv).reduce((s, e) => s + e.cantidad, 0);
      let leidos = 0;
      let b = nuevoBloque(Math.min(tamano, cab.vertices));
      let j = 0;
      let cabeceraPasada = false;
      // Reads the text from the start of the file by its path, not through `f`, which is why the
      // header has to be passed over again.
      for await (const l of lineasDe(ruta, 0, 1 << 20, { codigo: 'plyNoValido' })) {
        if (o.senal?.aborted) throw new ErrorLectura('cancelado');
        if (!cabeceraPasada) {
          if (l.trim() === 'end_header') cabeceraPasada = true;
          continue;
        }
        // Blank lines count neither as vertices nor as lines of the elements being skipped.
        if (l.trim() === '') continue;
        if (saltar > 0) {
          saltar--;
          continue;
        }
        const p = l.trim().split(/\s+/).map(Number);
        // Values beyond the declared properties are ignored, but a missing or non-numeric one
        // stops the reading, naming the vertex counted from 1.
        if (p.length < props.length || !p.slice(0, props.length).every(Number.isFinite)) throw new ErrorLectura('plyNoValido', `vertex ${leidos + 1}: "${l.slice(0, 80)}"`);
        poner(b, j, (k) => p[k]);
        j++;
        leidos++;
        if (j === b.cantidad) {
          yield b;
          // Stops before the lines of later elements, such as faces, would be parsed as vertices.
          if (leidos === cab.vertices) return;
          b = nuevoBloque(Math.min(tamano, cab.vertices - leidos));
          j = 0;
        }
      }
      // The text ended early. The vertices of the unfinished block are not yielded; the error
      // takes their place.
      if (leidos < cab.vertices) throw new ErrorLectura('truncado', `${leidos} of ${cab.vertices} vertices`);
    },
    cerrar: () => f.cerrar(),
  };
}
