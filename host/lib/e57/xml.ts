// A small XML reader for the E57 XML section: elements, attributes, text and CDATA.
import { ErrorLectura } from '../lectura/errores.js';

/**
 * An element as leerXml builds it. Names keep their namespace prefix, and hijos keeps document
 * order and duplicates.
 */
export interface NodoXml {
  nombre: string;
  atributos: Record<string, string>;
  hijos: NodoXml[];
  /**
   * All text directly inside the element, joined across its children and not trimmed; numero and
   * texto trim when reading it.
   */
  texto: string;
}

const ENTIDADES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

function desescapar(s: string): string {
  if (!s.includes('&')) return s;
  // A single pass, so a replaced character is not read again: "&amp;lt;" becomes "&lt;" and stays
  // so.
  return s.replace(/&(#x[0-9a-fA-F]+|#\d+|\w+);/g, (m, e: string) => {
    if (e[0] === '#') {
      const c = e[1] === 'x' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10);
      // String.fromCodePoint throws above 0x10ffff, so such a reference is left as written, like
      // an unknown entity name.
      return Number.isFinite(c) && c <= 0x10ffff ? String.fromCodePoint(c) : m;
    }
    return ENTIDADES[e] ?? m;
  });
}

/**
 * Walks the text once with a stack of open elements. A nameless node sits at the bottom to receive
 * the root element, and the top of the stack receives text and children.
 */
export function leerXml(texto: string): NodoXml {
  const raiz: NodoXml = { nombre: '', atributos: {}, hijos: [], texto: '' };
  const pila: NodoXml[] = [raiz];
  let i = 0;
  const n = texto.length;
  // Calls to this do not narrow types, as the constant has no type annotation of its own; hence
  // the "!" on the matches below.
  const mal = (que: string): never => {
    throw new ErrorLectura('xmlNoValido', `${que} at ${i}`);
  };
  while (i < n) {
    const lt = texto.indexOf('<', i);
    const fin = lt < 0 ? n : lt;
    if (fin > i) pila[pila.length - 1].texto += desescapar(texto.slice(i, fin));
    if (lt < 0) break;
    i = lt;
    // CDATA and comments must be tested before the general "<!" branch, which would also match
    // them and stop at the first ">".
    if (texto.startsWith('<![CDATA[', i)) {
      const c = texto.indexOf(']]>', i + 9);
      if (c < 0) mal('unterminated CDATA');
      // CDATA is literal text, so entities in it are not replaced.
      pila[pila.length - 1].texto += texto.slice(i + 9, c);
      i = c + 3;
    } else if (texto.startsWith('<!--', i)) {
      const c = texto.indexOf('-->', i + 4);
      if (c < 0) mal('unterminated comment');
      i = c + 3;
    } else if (texto.startsWith('<?', i) || texto.startsWith('<!', i)) {
      const c = texto.indexOf('>', i);
      if (c < 0) mal('unterminated declaration');
      i = c + 1;
    } else if (texto[i + 1] === '/') {
      const c = texto.indexOf('>', i);
      if (c < 0) mal('unterminated end tag');
      const nombre = texto.slice(i + 2, c).trim();
      const abierto = pila.pop();
      // Popping the bottom node means an end tag with nothing open.
      if (!abierto || abierto === raiz || abierto.nombre !== nombre) mal(`unexpected </${nombre}>`);
      i = c + 1;
    } else {
      // Sticky, so each match starts where the last one ended. It matches either an attribute,
      // with its value in group 3 or 4, or the tag's end, with a self-closing slash in group 5.
      const re = /\s*([^\s=/>]+)\s*=\s*("([^"]*)"|'([^']*)')|\s*(\/?)>/y;
      const m0 = /<([^\s/>]+)/y;
      m0.lastIndex = i;
      const mn = m0.exec(texto);
      if (!mn) mal('bad tag');
      const nodo: NodoXml = { nombre: mn![1], atributos: {}, hijos: [], texto: '' };
      re.lastIndex = m0.lastIndex;
      let cerrado = false, vacio = false;
      while (!cerrado) {
        const m = re.exec(texto);
        if (!m) mal(`bad attribute in <${nodo.nombre}>`);
        if (m![1] !== undefined) nodo.atributos[m![1]] = desescapar(m![3] ?? m![4] ?? '');
        else {
          cerrado = true;
          vacio = m![5] === '/';
        }
      }
      i = re.lastIndex;
      pila[pila.length - 1].hijos.push(nodo);
      // A self-closing element has no end tag to pop it, so it never goes on the stack.
      if (!vacio) pila.push(nodo);
    }
  }
  if (pila.length !== 1) mal(`unclosed <${pila[pila.length - 1].nombre}>`);
  const elemento = raiz.hijos[0];
  if (!elemento) mal('no root element');
  return elemento;
}

/**
 * Looks at direct children only and takes the first match. Accepting undefined lets lookups be
 * nested without testing each level.
 */
export const hijo = (n: NodoXml | undefined, nombre: string): NodoXml | undefined => n?.hijos.find((h) => h.nombre === nombre);

/** The number of a Float/Integer/ScaledInteger element (an empty element is 0). */
export function numero(n: NodoXml | undefined, defecto = 0): number {
  // Absent and empty differ: a rotation with no w gets its default 1, while an empty w reads 0.
  if (!n) return defecto;
  const t = n.texto.trim();
  if (t === '') return 0;
  const v = Number(t);
  return Number.isFinite(v) ? v : defecto;
}

export const texto = (n: NodoXml | undefined): string => (n ? n.texto.trim() : '');
