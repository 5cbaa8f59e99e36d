// The library's real sidebar, built for a viewer without drawing, as the application loads, adapts
// and translates it (outside app/, which may import the library for its types only).
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { EventDispatcher } from 'three';
import { instalarEspacio } from '../../viewer-lib/index.js';
import registrarSidebar from '../../viewer-lib/sidebar/registrar.js';
import { CameraMode, Scene } from '../../viewer-lib/viewer/Scene.js';
import { BoxVolume } from '../../viewer-lib/tools/BoxVolume.js';
import { ajustarBarraLibreria, cargarBarraLibreria, iconosLibreria, idiomaBarraLibreria, recargarBarraLibreria } from '../../app/visor/barraLibreria/barraLibreria.js';
import { observandoBarraLibreria, reescribirRango, traducirBarraLibreria, dejarDeObservarBarraLibreria } from '../../app/visor/barraLibreria/traducir.js';
import type { Viewer } from '../../app/visor/libreria.js';

// `loadSidebar` below takes the sidebar class from the global `Visor`, so the namespace has to be
// installed and filled before any test loads a sidebar.
beforeAll(() => {
  const e = instalarEspacio({ scriptPath: '/vendor/visor' });
  registrarSidebar(e);
  Object.assign(e, { CameraMode, Scene });
});

// The viewer's settings and events the sidebar uses, without a canvas.
class VisorSinDibujo extends EventDispatcher<any> {
  language = 'en';
  scene = new Scene();
  annotationContainer = document.createElement('div');
  renderArea = document.createElement('div');
  classifications: Record<string, { visible: boolean; name: string; color: number[] }> = {
    2: { visible: true, name: 'ground', color: [1, 0, 0, 1] }, 6: { visible: true, name: 'building', color: [0, 1, 0, 1] },
  };
  filterReturnNumberRange = [-Infinity, Infinity];
  filterNumberOfReturnsRange = [-Infinity, Infinity];
  filterPointSourceIDClipRange = [-Infinity, Infinity];
  filterGPSTimeClipRange = [-Infinity, Infinity];
  /**
   * The selection is updated before `selection_changed` goes out, so a listener already reads the
   * new contents.
   */
  inputHandler = new (class extends EventDispatcher<any> {
    selection: unknown[] = [];
    toggleSelection(o: unknown) { this.selection.push(o); this.dispatchEvent({ type: 'selection_changed' }); }
    deselect(o: unknown) { this.selection = this.selection.filter((x) => x !== o); this.dispatchEvent({ type: 'selection_changed' }); }
  })();
  /**
   * One record holds the values behind the getters and setters made by `ajuste`; the keys here
   * must match the names passed to it.
   */
  private valores: Record<string, unknown> = { budget: 1_000_000, edl: true, fov: 60, bbox: true, bg: 'gradient', task: 1, method: 0, speed: 10, modo: 1 };
  sidebar: { dispose(): void } | null = null;
  cargas = 0;
  fallarCarga = false;
  /**
   * Makes a getter and a setter for one key. Each call returns a new pair, but the pairs share
   * `valores`, which is why a getter from one call and a setter from another agree:
   * setPointBudget(500000) stores under 'budget', and getPointBudget then returns 500000. The
   * setter dispatches its event even when the value is unchanged.
   */
  private ajuste(k: string, evento: string) {
    return [() => this.valores[k], (v: unknown) => { this.valores[k] = v; this.dispatchEvent({ type: evento }); }] as const;
  }
  getPointBudget = this.ajuste('budget', 'point_budget_changed')[0]; setPointBudget = this.ajuste('budget', 'point_budget_changed')[1];
  getEDLEnabled = this.ajuste('edl', 'use_edl_changed')[0]; setEDLEnabled = this.ajuste('edl', 'use_edl_changed')[1];
  getFOV = this.ajuste('fov', 'fov_changed')[0]; setFOV = this.ajuste('fov', 'fov_changed')[1];
  /**
   * This setting and those below share the event name 'x', so changing one of them is not
   * announced under a name of its own.
   */
  getShowBoundingBox = this.ajuste('bbox', 'x')[0]; setShowBoundingBox = this.ajuste('bbox', 'x')[1];
  getBackground = this.ajuste('bg', 'x')[0]; setBackground = this.ajuste('bg', 'x')[1];
  getClipTask = this.ajuste('task', 'x')[0]; setClipTask = this.ajuste('task', 'x')[1];
  getClipMethod = this.ajuste('method', 'x')[0]; setClipMethod = this.ajuste('method', 'x')[1];
  getMoveSpeed = this.ajuste('speed', 'x')[0]; setMoveSpeed = this.ajuste('speed', 'x')[1];
  getCameraMode = this.ajuste('modo', 'x')[0]; setCameraMode = this.ajuste('modo', 'x')[1];
  getEDLRadius = () => 1.4; getEDLStrength = () => 0.4; getEDLOpacity = () => 1; getMinNodeSize = () => 30;
  /**
   * The class must already exist in `classifications`; the assertion is not checked at run time,
   * so an unknown key throws before the event is sent.
   */
  setClassificationVisibility(k: string, v: boolean) { this.classifications[k]!.visible = v; this.dispatchEvent({ type: 'classification_visibility_changed' }); }
  /**
   * Accepts three languages besides English and turns anything else into English: 'pt' becomes
   * 'en'. The event goes out in either case, also when the language stays the same.
   */
  setLanguage(l: string) { this.language = ['es', 'it', 'fr'].includes(l) ? l : 'en'; this.dispatchEvent({ type: 'language_changed' }); }
  loadInterface() {}
  /**
   * The simulated failure comes before the counter, so `cargas` leaves failed attempts out. The
   * previous sidebar is disposed before the next one is built in the same container, and the
   * callback runs synchronously once it exists. `#sidebar_container` must be in the document by
   * then.
   */
  loadSidebar(alCargar?: () => void) {
    if (this.fallarCarga) throw new Error('no sidebar');
    this.cargas++;
    const S = (globalThis as any).Visor.Sidebar;
    this.sidebar?.dispose();
    this.sidebar = new S(this, document.getElementById('sidebar_container'));
    alCargar?.();
  }
}

/**
 * Replaces the whole body, so nothing of an earlier sidebar remains. The holder starts empty: the
 * container inside it has to come from the code under test. The context starts with its flag
 * cleared, as before a first load.
 */
function montar(): { viewer: VisorSinDibujo; ctx: { viewer: Viewer; guiCargada: boolean }; aparcamiento: HTMLElement } {
  document.body.innerHTML = '<div class="aparcamiento-barra-libreria" hidden></div>';
  const viewer = new VisorSinDibujo();
  return { viewer, ctx: { viewer: viewer as unknown as Viewer, guiCargada: false }, aparcamiento: document.querySelector('.aparcamiento-barra-libreria')! };
}

const q = (s: string) => document.querySelector<HTMLElement>(s);
/**
 * Looks at the element's own inline display and `hidden` attribute. Ancestors and style sheets are
 * not considered, so an element inside a hidden parent can still count as visible.
 */
const visible = (el: Element | null) => !!el && (el as HTMLElement).style.display !== 'none' && !(el as HTMLElement).hidden;
/**
 * One timer turn, enough for mutation observer callbacks, which run as microtasks, to have
 * finished.
 */
const esperar = () => new Promise((r) => setTimeout(r, 0));

// The observer lives in the module and not in a viewer, so one left running would carry over into
// the next test.
afterEach(() => { dejarDeObservarBarraLibreria(); vi.restoreAllMocks(); });

describe('loading the library sidebar', () => {
  it('loads once per viewer into a container made in the holder: true, then false', () => {
    const { viewer, ctx, aparcamiento } = montar();
    expect(cargarBarraLibreria(ctx, () => 'en')).toBe(true);
    // The context already carries its loaded flag here, so the second request returns false and
    // the viewer's counter stays at 1.
    expect(cargarBarraLibreria(ctx, () => 'en')).toBe(false);
    expect(viewer.cargas).toBe(1);
    expect(aparcamiento.querySelectorAll('#sidebar_container')).toHaveLength(1);
    // a reload builds it again, keeping the flag and one of each element
    recargarBarraLibreria(ctx, () => 'en');
    // Both loads went through the same viewer, so the count is the first load plus the reload.
    expect(viewer.cargas).toBe(2);
    expect(ctx.guiCargada).toBe(true);
    // The id is also passed as the assertion message, which tells which element was missing or
    // duplicated.
    for (const id of ['sldPointBudget', 'chkEDLEnabled', 'classificationList', 'menu_scene', 'show_bounding_box', 'tools']) expect(document.querySelectorAll(`#${id}`), id).toHaveLength(1);
  });

  it('a load that throws warns, clears the flag and can be asked again; without a viewer or a holder nothing loads', () => {
    const { viewer, ctx } = montar();
    const aviso = vi.spyOn(console, 'warn').mockImplementation(() => {});
    viewer.fallarCarga = true;
    expect(cargarBarraLibreria(ctx, () => 'es')).toBe(false);
    // The cleared flag is what lets the same context load successfully a few lines below, once the
    // viewer stops throwing.
    expect(ctx.guiCargada).toBe(false);
    expect(aviso).toHaveBeenCalledWith(expect.stringContaining('sidebar failed'), expect.any(Error));
    viewer.fallarCarga = false;
    expect(cargarBarraLibreria(ctx, () => 'es')).toBe(true);
    expect(cargarBarraLibreria({ viewer: null as unknown as Viewer, guiCargada: false }, () => 'es')).toBe(false);
    // Emptying the body takes the holder away. The context used next is new with its flag unset,
    // so the false result comes from the absent holder and not from an earlier load.
    document.body.innerHTML = '';
    expect(cargarBarraLibreria({ viewer: viewer as unknown as Viewer, guiCargada: false }, () => 'es')).toBe(false);
  });
});

describe('adapting the sidebar', () => {
  it('regroups the tools by their dividers and hides what the application does itself', () => {
    const { ctx } = montar();
    cargarBarraLibreria(ctx, () => 'en');
    expect(q('#menu_tools')).toBeNull();
    // Each entry is the heading's text, whether the heading shows, and whether the body right
    // after it shows. `true, false` is therefore a collapsed section, and `false, false` one that
    // is hidden completely.
    const secciones = Array.from(document.querySelectorAll('#sidebar_menu > h3')).map((h) => [h.textContent, visible(h), visible(h.nextElementSibling)]);
    expect(secciones).toEqual([
      ['Appearance', true, true],
      ['Measurement', false, false], ['Show/Hide labels', true, false], ['Clipping', false, false], ['Navigation', false, false], ['Camera Projection', true, false],
      ['Scene', false, false], ['Filters', true, false], ['About', true, false],
    ]);
    // the first regrouped section starts open; a click on a later one opens it
    expect(document.querySelectorAll('#sidebar_menu > h3')[1]!.classList.contains('abierto')).toBe(true);
    // Index 2 is 'Show/Hide labels' in the list above: its heading shows but its body starts
    // closed, so the click has something to open.
    const etiquetas = document.querySelectorAll<HTMLElement>('#sidebar_menu > h3')[2]!;
    etiquetas.click();
    expect([etiquetas.classList.contains('abierto'), visible(etiquetas.nextElementSibling)]).toEqual([true, true]);
    expect(etiquetas.nextElementSibling!.querySelectorAll('button')).toHaveLength(2);
    // The whole list row must be hidden and not just the control, or its label would be left
    // behind. The classification list is checked in the same way, together with the element before
    // it.
    for (const id of ['sldPointBudget', 'chkEDLEnabled']) expect(visible(q(`#${id}`)!.closest('li')), id).toBe(false);
    expect(visible(q('#classificationList'))).toBe(false);
    expect(visible(q('#classificationList')!.previousElementSibling)).toBe(false);
    // The viewer starts with 'bbox' true in `valores`, and the box has to reflect that.
    expect((q('#show_bounding_box') as HTMLInputElement).checked).toBe(true);
    // every image is one of the application's icons; the annotation tool's is marked
    const imagenes = Array.from(document.querySelectorAll('#sidebar_container img'));
    expect(imagenes).toHaveLength(30);
    const nuestros = new Set(Object.values(iconosLibreria));
    // Compares the `src` attribute as written, not the resolved address. Filtering down to the
    // strangers and expecting an empty list makes a failure print the images concerned.
    expect(imagenes.filter((i) => !nuestros.has(i.getAttribute('src')!))).toEqual([]);
    expect(document.querySelectorAll('img[data-herramienta="anotacion"]')).toHaveLength(1);
  });

  it('in Spanish every text is the application\'s, also what the library adds later; users\' names are kept', async () => {
    const { viewer, ctx } = montar();
    cargarBarraLibreria(ctx, () => 'es');
    const texto = (s: string) => q(s)!.textContent;
    expect(viewer.language).toBe('es');
    expect(texto('#sidebar_menu > h3')).toBe('Apariencia');
    expect(q('#sldPointBudget')!.closest('li')!.querySelector('label')!.textContent).toBe('Número de puntos');
    // The blanks around the library's text survive the translation, so the expected label has them
    // too.
    expect(q('#sldEDLOpacity')!.closest('li')!.querySelector('label')!.textContent).toBe(' Opacidad ');
    const titulos = Array.from(document.querySelectorAll('#sidebar_container img')).map((i) => i.getAttribute('title'));
    // The expected titles may appear in any order and among others; the list is a sample of the
    // tools and not the full set.
    expect(titulos).toEqual(expect.arrayContaining(['Brújula', 'Medición de azimut', 'Medición de círculos', 'Anotación', 'Animación de cámara', 'Medir ángulos']));
    // A translated image loses its key, so the old key no longer sits beside a text that did not
    // come from it.
    expect(document.querySelector('img[title="Medición de azimut"]')!.hasAttribute('data-i18n')).toBe(false);
    expect((document.querySelector('#classificationList input[type=button]') as HTMLInputElement).value).toBe('invertir');
    // A range holds changing numbers, so no fixed text can match it; the separator is what gets
    // rewritten, 'to' becoming 'a'.
    expect(texto('#lbl_sldReturnNumber')).toBe('0 a 15');
    expect(texto('#classificationList label[for="chkClassification_2"]')).toBe('suelo');
    expect(observandoBarraLibreria()).toBe(true);
    // a box the user named like a library text, then the camera's properties shown later
    const caja = new BoxVolume({ name: 'water' });
    // Added after the translation pass, so the new tree entry reaches the running observer.
    // 'water' must stay as typed although it matches a library text.
    viewer.scene.addVolume(caja);
    // The tree node is recognised by its data having a `camera` member, which does not depend on
    // the displayed, translated label.
    const camara = viewer.sidebar && (viewer.sidebar as any).tree.nodes().find((n: any) => n.data?.camera);
    camara.textElement.click();
    // The properties panel is filled by the click, and the observer translates it afterwards;
    // without this wait the check could still read the library's words.
    await esperar();
    expect(Array.from(document.querySelectorAll('#scene_object_properties .sidebar-property-name')).map((e) => e.textContent)).toEqual(['posición', 'objetivo']);
    expect((viewer.sidebar as any).tree.findByData(caja).textElement.textContent).toBe('water');
  });

  // Columns: interface language, language the viewer ends up with, point budget label, opacity
  // label, and whether the observer runs. Spanish is the one row that observes.
  it.each([
    ['en', 'en', 'Point budget', ' Opacity ', false],
    ['it', 'it', 'Budget di punti', ' Opacità ', false],
    ['fr', 'fr', 'Budget de points', ' Opacité ', false],
    // no sidebar texts of its own: English, and the Spanish wording does not apply
    ['pt', 'en', 'Point budget', ' Opacity ', false],
    ['es', 'es', 'Número de puntos', ' Opacidad ', true],
  ])('interface in %s: the library speaks %s', (interfaz, libreria, presupuesto, opacidad, observa) => {
    const { viewer, ctx } = montar();
    cargarBarraLibreria(ctx, () => interfaz);
    // For 'pt' this is where the fallback shows: `setLanguage` in the test viewer turns it into
    // 'en', and the labels follow.
    expect(viewer.language).toBe(libreria);
    expect(q('#sldPointBudget')!.closest('li')!.querySelector('label')!.textContent).toBe(presupuesto);
    expect(q('#sldEDLOpacity')!.closest('li')!.querySelector('label')!.textContent).toBe(opacidad);
    expect(observandoBarraLibreria()).toBe(observa);
  });

  it('leaving Spanish stops the observer; nothing happens without a viewer or container', () => {
    const { viewer, ctx } = montar();
    cargarBarraLibreria(ctx, () => 'es');
    expect(observandoBarraLibreria()).toBe(true);
    // Calls the language change directly on the loaded sidebar, without a reload, so the observer
    // started for Spanish has to be stopped by this call itself.
    idiomaBarraLibreria(viewer as unknown as Viewer, q('#sidebar_container'), 'fr');
    expect(observandoBarraLibreria()).toBe(false);
    // Spanish is the language that would start the observer, so with both arguments null this also
    // shows that nothing is left observing.
    expect(() => ajustarBarraLibreria(null, null, 'es')).not.toThrow();
    expect(observandoBarraLibreria()).toBe(false);
  });
});

describe('translating a subtree', () => {
  // A null result means the text is not a range. Accepted are two numbers, with sign and decimal
  // point or comma, around a single 'to'; outer blanks are kept. A missing number, a bare sign or
  // point, a third number or leading words make the whole text fail.
  it.each([
    ['0.00 to 255.00', '0.00 a 255.00'],
    ['  -3,5 to 4  ', '  -3,5 a 4  '],
    ['1 to', null],
    ['to to 2', null],
    ['- to .', null],
    ['1 to 2 to 3', null],
    ['from 1 to 2', null],
  ])('range %j', (texto, esperado) => {
    expect(reescribirRango(texto)).toBe(esperado);
  });

  it('writes texts as text, keeps blanks, skips what is being edited and drops the keys it replaced', () => {
    const raiz = document.createElement('div');
    // One case per element: text with blanks, an element being edited, a title found despite its
    // blanks, a title whose words differ from its key, an unknown title, a button, a text field,
    // and plain text without a key.
    raiz.innerHTML = '<span data-i18n="Opacity"> Opacity </span><span contenteditable="true">Opacity</span>'
      + '<img title=" Compass " data-i18n="Compass"><img title="Azimut" data-i18n="Azimuth"><img title="Other thing" data-i18n="x">'
      + '<input type="button" value=" invert "><input type="text" value="invert"><i>Hide</i>';
    traducirBarraLibreria(raiz);
    // Element text keeps its blanks, whereas titles and button values come back without them.
    // 'Azimut' is translated although its key reads 'Azimuth', and the unknown title keeps its key
    // because nothing replaced it. The text field's value is user input and stays.
    expect(raiz.innerHTML).toBe('<span> Opacidad </span><span contenteditable="true">Opacity</span>'
      + '<img title="Brújula"><img title="Medición de azimut"><img title="Other thing" data-i18n="x">'
      + '<input type="button" value="invertir"><input type="text" value="invert"><i>Ocultar</i>');
    // a text node alone is no element: left as it is
    const t = document.createTextNode('Opacity');
    traducirBarraLibreria(t);
    expect(t.nodeValue).toBe('Opacity');
  });
});
