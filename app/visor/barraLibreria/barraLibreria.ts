// The viewer library's own sidebar in the application: loaded on demand into its container (kept in
// the project view's hidden holder, moved by the appearance panel while its "more options" section
// is open), then adapted: the library speaks the interface language, Spanish gets the
// application's wording (also for what the library adds later), the tools menu is regrouped into
// collapsible sections, what the application does with its own controls is hidden, and the images
// are the application's icons.
import { libreriaVisor } from '../../shell/libreriaVisor';
import type { Viewer } from '../libreria';
import { sustituirIconosLibreria } from './iconos';
import { dejarDeObservarBarraLibreria, observarBarraLibreria, programarTraduccion, traducirBarraLibreria } from './traducir';
import './barraLibreria.css';

export { sustituirIconosLibreria, iconosLibreria } from './iconos';
export { dejarDeObservarBarraLibreria, observarBarraLibreria, traducirBarraLibreria, reescribirRango } from './traducir';

/** What the sidebar needs of the view's shared record. */
export interface ContextoBarra { viewer: Viewer | null; guiCargada: boolean }

/** The holder in which the project view parks the sidebar's container. */
export const CLASE_APARCAMIENTO = 'aparcamiento-barra-libreria';
const ID_POR_DEFECTO = 'sidebar_container';
/** After this, the translation runs once more on the container as the page then holds it. */
const SEGUNDA_PASADA_MS = 1500;

/** The id the library's sidebar loader looks for. */
export function idContenedorBarra(): string {
  const id = (libreriaVisor() as { SIDEBAR_CONTAINER_ID?: unknown } | null)?.SIDEBAR_CONTAINER_ID;
  return typeof id === 'string' && id ? id : ID_POR_DEFECTO;
}

/** The sidebar's container: the one in the page, else a new one in the holder; null without a holder. */
export function contenedorBarraLibreria(doc: Document = document): HTMLElement | null {
  const id = idContenedorBarra();
  const hay = doc.getElementById(id);
  if (hay) return hay;
  const aparcamiento = doc.querySelector(`.${CLASE_APARCAMIENTO}`);
  if (!aparcamiento) return null;
  const c = doc.createElement('div');
  c.id = id;
  aparcamiento.appendChild(c);
  return c;
}

/** Loads the sidebar once for this viewer; true when the load was made. */
export function cargarBarraLibreria(contexto: ContextoBarra, idiomaActual: () => string): boolean {
  const viewer = contexto.viewer;
  if (!viewer || contexto.guiCargada) return false;
  const contenedor = contenedorBarraLibreria(viewer.renderArea?.ownerDocument ?? document);
  if (!contenedor) return false;
  contexto.guiCargada = true;
  // (the library's tree writes node names as text only: there is no markup mode to switch off)
  try {
    viewer.loadSidebar(() => ajustarBarraLibreria(viewer, contenedor, idiomaActual()));
  } catch (e) {
    console.warn('loading the viewer library\'s sidebar failed:', e);
    contexto.guiCargada = false;
    return false;
  }
  return true;
}

/** Builds a loaded sidebar again (language change, a stored appearance applied) and adapts it. */
export function recargarBarraLibreria(contexto: ContextoBarra, idiomaActual: () => string): void {
  const viewer = contexto.viewer;
  const contenedor = viewer ? (viewer.renderArea?.ownerDocument ?? document).getElementById(idContenedorBarra()) : null;
  if (!viewer || !contenedor || !contexto.guiCargada) return;
  dejarDeObservarBarraLibreria();
  try {
    viewer.loadSidebar(() => ajustarBarraLibreria(viewer, contenedor, idiomaActual()));
  } catch (e) {
    console.warn('reloading the viewer library\'s sidebar failed:', e);
  }
}

/** Sets the library's language and starts or stops the Spanish translation. */
export function idiomaBarraLibreria(viewer: Viewer | null, contenedor: HTMLElement | null, idioma: string): void {
  if (!viewer || !contenedor) return;
  try { viewer.setLanguage(['es', 'it', 'fr'].includes(idioma) ? idioma : 'en'); } catch { /* the library keeps its language */ }
  if (idioma !== 'es') {
    dejarDeObservarBarraLibreria();
    return;
  }
  traducirBarraLibreria(contenedor);
  observarBarraLibreria(contenedor);
  const doc = contenedor.ownerDocument;
  programarTraduccion(() => {
    const actual = doc.getElementById(idContenedorBarra());
    if (!actual) return;
    traducirBarraLibreria(actual);
    observarBarraLibreria(actual);
  }, SEGUNDA_PASADA_MS);
}

// Opens or closes a regrouped list, sliding it where the page can animate.
function deslizar(lista: HTMLElement, abrir: boolean): void {
  const animar = typeof lista.animate === 'function';
  if (abrir) {
    lista.style.display = '';
    if (animar) lista.animate([{ height: '0px', overflow: 'hidden' }, { height: `${lista.scrollHeight}px`, overflow: 'hidden' }], { duration: 160, easing: 'ease-out' });
    return;
  }
  if (!animar) { lista.style.display = 'none'; return; }
  const a = lista.animate([{ height: `${lista.scrollHeight}px`, overflow: 'hidden' }, { height: '0px', overflow: 'hidden' }], { duration: 160, easing: 'ease-in' });
  a.onfinish = () => { if (lista.dataset.abierta === '0') lista.style.display = 'none'; };
}

const ocultar = (el: Element | null | undefined): void => { if (el) (el as HTMLElement).style.display = 'none'; };

// The tools menu as one collapsible section per divider, each with the divider's label.
function reagruparHerramientas(contenedor: HTMLElement): void {
  const cabecera = contenedor.querySelector('#menu_tools');
  const lista = cabecera?.nextElementSibling;
  if (!cabecera || !lista) return;
  const doc = contenedor.ownerDocument;
  let actual: HTMLElement | null = null;
  for (const hijo of Array.from(lista.children)) {
    if (hijo.classList.contains('divider')) {
      const titulo = doc.createElement('h3');
      titulo.className = cabecera.className;
      titulo.textContent = (hijo.querySelector('span')?.textContent ?? hijo.textContent ?? '').trim();
      const nueva = doc.createElement(lista.tagName.toLowerCase());
      nueva.className = lista.className;
      const primera = actual === null;
      nueva.dataset.abierta = primera ? '1' : '0';
      if (primera) titulo.classList.add('abierto'); else nueva.style.display = 'none';
      titulo.addEventListener('click', () => {
        const abrir = titulo.classList.toggle('abierto');
        nueva.dataset.abierta = abrir ? '1' : '0';
        deslizar(nueva, abrir);
      });
      cabecera.before(titulo, nueva);
      actual = nueva;
    } else if (actual) actual.appendChild(hijo);
  }
  cabecera.remove();
  lista.remove();
}

// The section (heading and list) that holds `el`: the list right after a heading of the menu.
function ocultarSeccionDe(el: Element | null): void {
  let lista: Element | null = el;
  while (lista && !(lista.previousElementSibling?.tagName === 'H3')) lista = lista.parentElement;
  if (!lista) return;
  ocultar(lista.previousElementSibling);
  ocultar(lista);
}

/** Adapts a freshly loaded sidebar to the application. */
export function ajustarBarraLibreria(viewer: Viewer | null, contenedor: HTMLElement | null, idioma: string): void {
  idiomaBarraLibreria(viewer, contenedor, idioma);
  if (!viewer || !contenedor) return;
  contenedor.style.width = '';
  contenedor.style.height = '';
  // the regrouping works on the library's menu: headings (h3) each followed by their list
  if (contenedor.querySelector('#menu_tools')) {
    for (const h of Array.from(contenedor.querySelectorAll('h3'))) {
      // the open sections' headings say so from the start
      if (h.nextElementSibling && !(h.nextElementSibling as HTMLElement).hidden) h.classList.add('abierto');
      h.addEventListener('click', () => h.classList.toggle('abierto'));
    }
    reagruparHerramientas(contenedor);
    for (const id of ['tools', 'clipping_tools', 'navigation']) ocultarSeccionDe(contenedor.querySelector(`#${id}`));
    for (const id of ['sldPointBudget', 'chkEDLEnabled']) ocultar(contenedor.querySelector(`#${id}`)?.closest('li'));
    const clases = contenedor.querySelector('#classificationList');
    if (clases?.previousElementSibling?.classList.contains('divider')) ocultar(clases.previousElementSibling);
    ocultar(clases);
    const cajas = contenedor.querySelector<HTMLInputElement>('#show_bounding_box');
    if (cajas) cajas.checked = !!viewer.getShowBoundingBox();
    const escena = contenedor.querySelector('#menu_scene');
    ocultar(escena?.nextElementSibling);
    ocultar(escena);
  }
  sustituirIconosLibreria(contenedor);
  contenedor.ownerDocument.defaultView?.dispatchEvent(new Event('resize'));
}
