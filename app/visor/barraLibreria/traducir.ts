// The application's Spanish for the viewer library's sidebar: one subtree translated in place, and
// one observer that translates what the library adds or rewrites later. The observer watches the
// library's own elements where those texts appear (the sidebar and the profile window), never the
// whole page, whose overlays change on every frame. Every text is written as text, never as markup.
import { botonesBarraLibreria, textosBarraLibreria, titulosBarraLibreria, titulosClaveBarraLibreria } from './textos';

/** The attribute in which the library keeps an element's translation key. */
export const CLAVE_TRADUCCION = 'data-i18n';
/** The id of the library's profile window, whose texts the observer follows too. */
export const ID_VENTANA_PERFIL = 'profile-window';

const RANGO = /^(\s*)((?=[-.,]*\d)[-\d.,]+) to ((?=[-.,]*\d)[-\d.,]+)(\s*)$/;

/** "0.00 to 255.00" → "0.00 a 255.00", blanks kept; null for any other text. */
export function reescribirRango(texto: string): string | null {
  const m = RANGO.exec(texto);
  return m ? `${m[1]}${m[2]} a ${m[3]}${m[4]}` : null;
}

const esElemento = (n: unknown): n is Element => !!n && (n as Node).nodeType === 1;

// Text being edited, and names of the user's things (marked translate="no"), are left as they are.
function enEditable(n: Node): boolean {
  const padre = n.parentElement;
  return !!padre?.closest('[contenteditable="true"], [translate="no"]');
}

function traducirTexto(n: Text): void {
  if (enEditable(n)) return;
  const valor = n.nodeValue ?? '';
  const recortado = valor.trim();
  const nuevo = textosBarraLibreria.get(recortado);
  if (nuevo !== undefined) {
    n.nodeValue = valor.replace(recortado, () => nuevo);
    n.parentElement?.removeAttribute(CLAVE_TRADUCCION);
    return;
  }
  const rango = reescribirRango(valor);
  if (rango !== null) n.nodeValue = rango;
}

function rangoEnTexto(n: Text): void {
  if (enEditable(n)) return;
  const rango = reescribirRango(n.nodeValue ?? '');
  if (rango !== null) n.nodeValue = rango;
}

/** Translates the tooltips, texts and button captions of one subtree (element nodes only). */
export function traducirBarraLibreria(elemento: unknown): void {
  if (!esElemento(elemento)) return;
  const doc = elemento.ownerDocument;
  for (const el of [elemento, ...Array.from(elemento.querySelectorAll(`[title], [${CLAVE_TRADUCCION}]`))]) {
    const titulo = el.getAttribute('title');
    const clave = el.getAttribute(CLAVE_TRADUCCION);
    const nuevo = (titulo !== null ? titulosBarraLibreria.get(titulo.trim()) : undefined) ?? (clave !== null ? titulosClaveBarraLibreria.get(clave) : undefined);
    if (nuevo === undefined) continue;
    el.setAttribute('title', nuevo);
    el.removeAttribute(CLAVE_TRADUCCION);
  }
  const recorrido = doc.createTreeWalker(elemento, 4 /* text nodes */);
  const textos: Text[] = [];
  for (let n = recorrido.nextNode(); n; n = recorrido.nextNode()) textos.push(n as Text);
  textos.forEach(traducirTexto);
  const botones = [elemento, ...Array.from(elemento.querySelectorAll('input'))].filter((el) => el.tagName === 'INPUT' && (el as HTMLInputElement).type === 'button') as HTMLInputElement[];
  for (const b of botones) {
    const nuevo = botonesBarraLibreria.get(b.value.trim());
    if (nuevo !== undefined) b.value = nuevo;
  }
}

let observador: MutationObserver | null = null;
let pendiente: ReturnType<typeof setTimeout> | null = null;

function alCambiar(registros: MutationRecord[]): void {
  for (const r of registros) {
    if (r.type === 'characterData') {
      if (r.target.nodeType === 3) rangoEnTexto(r.target as Text);
      continue;
    }
    for (const n of Array.from(r.addedNodes)) {
      if (n.nodeType === 3) traducirTexto(n as Text);
      else traducirBarraLibreria(n);
    }
  }
}

/**
 * Translates `elemento` and watches it from then on, with the profile window when there is one: one
 * observer for the page, made on the first call; later calls add what it does not watch yet.
 */
export function observarBarraLibreria(elemento: unknown): void {
  if (!esElemento(elemento)) return;
  traducirBarraLibreria(elemento);
  observador ??= new MutationObserver(alCambiar);
  const opciones = { subtree: true, childList: true, characterData: true };
  observador.observe(elemento, opciones);
  const perfil = elemento.ownerDocument.getElementById(ID_VENTANA_PERFIL);
  if (perfil && !elemento.contains(perfil)) {
    traducirBarraLibreria(perfil);
    observador.observe(perfil, opciones);
  }
}

/** Runs `fn` once after `ms`, replacing any run still pending; the observer's stop cancels it. */
export function programarTraduccion(fn: () => void, ms: number): void {
  if (pendiente !== null) clearTimeout(pendiente);
  pendiente = setTimeout(() => { pendiente = null; fn(); }, ms);
}

export function dejarDeObservarBarraLibreria(): void {
  if (pendiente !== null) clearTimeout(pendiente);
  pendiente = null;
  observador?.disconnect();
  observador = null;
}

/** Whether the observer is on (for the view's teardown checks and tests). */
export function observandoBarraLibreria(): boolean {
  return observador !== null;
}
