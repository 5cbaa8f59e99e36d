// The manager over the library's own annotations and scene, built as the page loads the library
// (a classic script that sets its namespace on the page global).
import { build } from 'esbuild';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LibreriaVisor, Scene, Viewer } from '../visor/libreria';
import { colorCss, direccionImagen, GestorAnotaciones, type AnotacionViva } from './GestorAnotaciones';

/**
 * The three coordinates differ, so a swapped axis would show up in the comparisons.
 */
const PUNTO = { x: 10, y: 20, z: 3 };

let V: LibreriaVisor;
// Bundles the library in memory, without writing a file, and runs it once for all the tests.
// Bundling is slow next to a unit test, hence the longer time limit on this hook.
beforeAll(async () => {
  const r = await build({
    bundle: true, write: false, format: 'iife', platform: 'browser', target: 'es2022', logLevel: 'silent',
    stdin: {
      contents: "import { espacio } from './entrada.ts'; import registrar from './viewer/registrar.ts'; import anotaciones from './annotations/registrar.ts'; registrar(espacio); anotaciones(espacio);",
      resolveDir: decodeURIComponent(import.meta.url.replace(/^file:\/\//, '').replace(/\/app\/medir\/[^/]+$/, '/viewer-lib')), loader: 'ts',
    },
  });
  // Called through the comma expression, eval is indirect and runs the bundle in the global scope,
  // as a script tag would, and not inside this function.
  (0, eval)(r.outputFiles[0]!.text);
  V = (globalThis as unknown as { Visor: LibreriaVisor }).Visor;
}, 60_000);

const nuevaEscena = (): Scene => new V.Scene();

/**
 * Builds a manager over a real scene and a stub viewer that has just the canvas, the scene and an
 * empty sidebar. By default every pick hits PUNTO; a test passes elegir to miss the cloud or to
 * delay the answer.
 */
function montar(o: { elegir?: (x: number, y: number) => unknown } = {}) {
  const escena = nuevaEscena();
  const caja = document.createElement('div');
  caja.className = 'visor3d';
  const lienzo = document.createElement('canvas');
  caja.append(lienzo);
  document.body.append(caja);
  const viewer = { scene: escena, renderer: { domElement: lienzo }, sidebar: null } as unknown as Viewer;
  const alCambiar = vi.fn();
  const alEditar = vi.fn();
  const alSeleccionar = vi.fn();
  const g = new GestorAnotaciones(viewer, { alCambiar, alEditar, alSeleccionar, elegir: o.elegir ?? (async () => ({ global: PUNTO })) });
  g.conectarEscena(escena);
  const raton = (tipo: string, x: number, y = 0, destino: EventTarget = lienzo) => {
    const e = new MouseEvent(tipo, { clientX: x, clientY: y, button: 0, bubbles: true });
    destino.dispatchEvent(e);
    return e;
  };
  // Press at x0 and release at x1, equal by default. Both events are dispatched synchronously; the
  // zero timer then lets an already resolved pick run its continuations before the test looks at
  // the result.
  const clic = async (x0: number, x1 = x0, destino?: EventTarget) => {
    raton('mousedown', x0, 0, destino);
    const e = raton('mouseup', x1, 0, destino);
    await new Promise((r) => setTimeout(r, 0));
    return e;
  };
  return { g, escena, viewer, lienzo, alCambiar, alEditar, alSeleccionar, clic };
}

// Puts the library namespace back on the global before each test, so no test depends on what an
// earlier one left there.
beforeEach(() => { (globalThis as { Visor?: unknown }).Visor = V; });
// Removes the canvases and labels of the finished test, since later ones search the whole
// document.
afterEach(() => { document.body.innerHTML = ''; });

describe('placement', () => {
  // Fixes the limit between a click and a drag: pressing at 100 and releasing at 105 places, while
  // releasing at 106 does not.
  it.each([
    ['a release 5 px from its press places', 5, true],
    ['a release 6 px away (a drag) does not', 6, false],
  ])('%s', async (_c, dx, coloca) => {
    const { g, clic, alEditar } = montar();
    const alTerminar = vi.fn();
    g.colocar({ titulo: 'Nueva', alTerminar });
    await clic(100, 100 + dx);
    expect(!!g.provisional).toBe(coloca);
    // A drag leaves placing active, so the user can move the view and then click.
    expect(g.colocando).toBe(!coloca);
    expect(alTerminar).toHaveBeenCalledTimes(coloca ? 1 : 0);
    if (coloca) expect(alEditar).toHaveBeenCalledWith(g.provisional);
  });

  it('a press on an existing label neither places nor ends placing; a click off the cloud asks again', async () => {
    const sinNube = vi.fn();
    // Changes what the pick returns halfway through, so the same placement first misses the cloud
    // and then hits it.
    let hay = false;
    const { g, clic, escena } = montar({ elegir: async () => (hay ? { global: PUNTO } : null) });
    g.importar([{ uuid: 'u1', position: PUNTO }]);
    const etiqueta = (escena.annotations.children[0] as AnotacionViva).domElement!;
    // Under the body, the label's mouse events bubble up to the document without passing through
    // the canvas.
    document.body.append(etiqueta);
    g.colocar({ titulo: 'N', alSinPunto: sinNube });
    await clic(10, 10, etiqueta);
    expect(g.colocando).toBe(true);
    await clic(10);
    // The count of one also shows that the press on the label did not ask again; only the click
    // off the cloud did.
    expect(sinNube).toHaveBeenCalledTimes(1);
    expect(g.colocando).toBe(true);
    hay = true;
    await clic(10);
    expect(g.provisional?.position.toArray()).toEqual([10, 20, 3]);
  });

  it.each([
    ['Escape', (g: GestorAnotaciones) => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    ['a second placement', (g: GestorAnotaciones) => g.colocar({ titulo: 'otra' })],
  ])('%s ends placing, calls alTerminar, and a slow pick of the ended one creates nothing', async (_c, terminar) => {
    // Holds the resolver of the pending pick, so the test decides when the answer arrives.
    let soltar: (v: unknown) => void = () => {};
    const { g, clic } = montar({ elegir: () => new Promise((r) => { soltar = r; }) });
    const alTerminar = vi.fn();
    g.colocar({ titulo: 'N', alTerminar });
    // Not awaited yet: the press and release have already been dispatched, but the pick stays open
    // while placing is ended.
    const pendiente = clic(50);
    terminar(g);
    expect(alTerminar).toHaveBeenCalledTimes(1);
    // The answer arrives after its placement has ended and must be discarded. In the second case
    // another placement is active by then, and the old pick must not count for that one either.
    soltar({ global: PUNTO });
    await pendiente;
    await new Promise((r) => setTimeout(r, 0));
    expect(g.provisional).toBeNull();
    // The second placement is still active in its case, so it is cancelled here before checking
    // that no ghost element remains. After Escape there is nothing left to cancel.
    g.cancelarColocacion();
    expect(document.querySelector('.fantasma-anotacion')).toBeNull();
  });
});

describe('the provisional annotation', () => {
  it('is drawn but neither listed nor exported until applied; a newer one replaces it; discarding deletes it', async () => {
    const { g, clic, escena, alCambiar } = montar();
    g.colocar({ titulo: 'N' });
    await clic(1);
    const primera = g.provisional!;
    // The scene holds the annotation while the list and the export leave it out, so an unsaved one
    // never reaches the project data.
    expect(escena.annotations.children).toEqual([primera]);
    expect(g.lista()).toEqual([]);
    expect(g.exportar()).toEqual([]);
    g.colocar({ titulo: 'N' });
    await clic(1);
    // Only one provisional annotation exists at a time: the second placement removed the first
    // from the scene.
    expect(escena.annotations.children).toEqual([g.provisional]);
    const segunda = g.provisional!;
    // Applying makes it permanent. The spaces around the image address are there to show that it
    // is trimmed.
    g.aplicar(segunda, { titulo: 'Grieta', descripcion: 'd', etiquetas: ['a', 'b'], imagenUrl: ' https://x/y.jpg ', color: '#00ff00' });
    expect(g.esNueva(segunda)).toBe(false);
    expect(g.exportar()).toEqual([expect.objectContaining({ title: 'Grieta', tags: ['a', 'b'], imageUrl: 'https://x/y.jpg', markerColor: '#00ff00', visible: true })]);
    expect(alCambiar).toHaveBeenLastCalledWith([segunda]);
    g.colocar({ titulo: 'N' });
    await clic(1);
    // Deletes only an annotation that is still provisional; the applied one stays in the scene.
    g.descartarSiNueva(g.provisional);
    expect(escena.annotations.children).toEqual([segunda]);
  });

  it('a label click selects (not the provisional one), a double click edits', async () => {
    const { g, clic, alSeleccionar, alEditar } = montar();
    g.colocar({ titulo: 'N' });
    await clic(1);
    const a = g.provisional!;
    a.elTitle!.click();
    // The provisional annotation already has its editor open through alEditar, and a click on its
    // label does not select it until it has been applied.
    expect(alSeleccionar).not.toHaveBeenCalled();
    g.aplicar(a, { titulo: 'T' });
    a.elTitle!.click();
    expect(alSeleccionar).toHaveBeenCalledWith(a);
    a.domElement!.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    expect(alEditar).toHaveBeenLastCalledWith(a);
  });

  it('an unreadable colour keeps the previous one; an empty one stores none', async () => {
    const { g, clic } = montar();
    g.colocar({ titulo: 'N' });
    await clic(1);
    const a = g.provisional!;
    g.aplicar(a, { titulo: 'T', color: 'javascript:alert(1)' });
    // The refused text leaves the default colour given at placement.
    expect(a.color).toBe('#ff8c42');
    g.aplicar(a, { titulo: 'T', color: '' });
    // An empty string, unlike an unreadable one, clears the colour, and the export writes null.
    expect(g.exportar()[0]!.markerColor).toBeNull();
  });
});

describe('import and export', () => {
  // The comment has 5000 characters so that the cut to 4000 on import can be seen.
  const bim = { guid: 'g1', modelo: 'm1', comentarios: [{ texto: 'c'.repeat(5000) }] };
  // Three of the six entries can be added: the first u1, u2 and u3. The repeated u1, the one
  // without a position and the empty object are skipped.
  const entradas = [
    { uuid: 'u1', title: 'Uno', position: { x: 1, y: 2, z: 3 }, cameraPosition: { x: 0, y: 0, z: 9 }, visible: false, bim },
    { uuid: 'u1', title: 'Repetida', position: { x: 0, y: 0, z: 0 } },
    { uuid: 'u2', position: { x: '4', y: 5, z: 6 }, tags: ['t', 3], markerColor: 'javascript:alert(1)', imageUrl: 'javascript:alert(1)' },
    { uuid: 'u3', title: '<img src=x onerror=alert(1)>', position: { x: 0, y: 0, z: 0 }, imageUrl: 'data:text/html,x', markerColor: 'rgb(1, 2, 3)' },
    { uuid: 'u4', title: 'Sin posición' },
    {},
  ];

  it('adds exactly the readable entries, once per uuid, with safe values only', () => {
    const { g } = montar();
    // The same entries are accepted inside an object with annotations or, as on the next line, as
    // a plain array. The second import adds none because the uuids are already there.
    expect(g.importar({ version: '1.0', annotations: entradas })).toBe(3);
    expect(g.importar(entradas)).toBe(0);
    const [uno, dos, tres] = g.exportar();
    // The entry has a camera position but no target, and half a view is not kept: both come out
    // null.
    expect(uno).toMatchObject({ uuid: 'u1', title: 'Uno', cameraPosition: null, cameraTarget: null, visible: false });
    // Fields missing from the issue are filled in: the state becomes 'Open', the type 'Issue' and
    // the element list empty.
    expect(uno!.bim).toMatchObject({ guid: 'g1', estado: 'Open', tipo: 'Issue', globalIds: [] });
    expect(uno!.bim!.comentarios[0]!.texto).toHaveLength(4000);
    // The text '4' is read as the number 4, the tag 3 is dropped because it is not a string, and
    // the missing title gets the default.
    expect(dos).toMatchObject({ title: 'Anotación', position: { x: 4, y: 5, z: 6 }, tags: ['t'], markerColor: null, imageUrl: '' });
    expect(tres).toMatchObject({ imageUrl: '', markerColor: 'rgb(1, 2, 3)' });
    const viva = g.lista()[2]!;
    // The title is shown as text: its markup creates no element, and the characters appear as
    // written.
    expect(viva.domElement!.querySelector('img')).toBeNull();
    expect(viva.elTitle!.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  // Two visibilities are kept apart: the one on screen and the one that is exported. Opening with
  // ocultas changes only the first, so saving the project does not turn every annotation into a
  // hidden one.
  it('hidden on opening, keeps its stored visibility until shown or hidden by the user', () => {
    const { g } = montar();
    g.importar([{ uuid: 'u1', position: PUNTO, visible: true }], { ocultas: true });
    const a = g.lista()[0]!;
    expect(a.visible).toBe(false);
    expect(g.exportar()[0]!.visible).toBe(true);
    // It is already hidden on screen, yet this explicit call is what makes the stored value false.
    g.setVisible(a, false);
    expect(g.exportar()[0]!.visible).toBe(false);
  });

  // The camera position alone, without a target, does not count as a saved view, so the fallback
  // distance applies.
  it('going to one without a saved view stands 12 m back along the view direction', () => {
    const { g, escena } = montar();
    g.importar([{ uuid: 'u1', position: PUNTO, cameraPosition: { x: 1, y: 1, z: 1 } }]);
    const vista = escena.view;
    const d = vista.direction;
    g.irA(g.lista()[0]!);
    expect(vista.position.distanceTo(new V.THREE.Vector3(PUNTO.x, PUNTO.y, PUNTO.z))).toBeCloseTo(12, 6);
    // A dot product of 1 between unit vectors means the camera moved without turning.
    expect(vista.direction.dot(d)).toBeCloseTo(1, 6);
    expect(vista.radius).toBe(12);
  });

  it('relinks the issues of replaced models and notifies only when any moved', () => {
    const { g, alCambiar } = montar();
    g.importar([{ uuid: 'a', position: PUNTO, bim: { guid: '1', modelo: 'm1' } }, { uuid: 'b', position: PUNTO, bim: { guid: '2', modelo: 'm2' } }, { uuid: 'c', position: PUNTO }]);
    // Forgets the calls made while importing, so the counts below belong to cambiarModeloBim
    // alone.
    alCambiar.mockClear();
    // Two issues move but only one notification goes out, and the annotation without an issue is
    // left alone. A call that matches no model returns 0 and stays silent.
    expect(g.cambiarModeloBim(['m1', 'm2'], 'm3')).toBe(2);
    expect(g.exportar().map((a) => a.bim?.modelo ?? null)).toEqual(['m3', 'm3', null]);
    expect(alCambiar).toHaveBeenCalledTimes(1);
    expect(g.cambiarModeloBim(['x'], 'm3')).toBe(0);
    expect(alCambiar).toHaveBeenCalledTimes(1);
  });

  it('moves the annotations to a new scene of the same project, drops them for another', () => {
    const { g } = montar();
    g.importar([{ uuid: 'u1', position: PUNTO }]);
    const otra = nuevaEscena();
    // With conservar the annotations move to the new scene; the later call without it starts from
    // an empty list.
    g.conectarEscena(otra, { conservar: true });
    expect(otra.annotations.children.map((a) => a.uuid)).toEqual(['u1']);
    g.conectarEscena(nuevaEscena());
    expect(g.lista()).toEqual([]);
  });
});

describe('values from files', () => {
  // Accepted colours come back unchanged. Anything else, including a number or an empty string,
  // gives null, which lets the caller tell a refusal from a colour.
  it.each([
    ['#ff8c42', '#ff8c42'], ['rgb(1,2,3)', 'rgb(1,2,3)'], ['red', 'red'], ['javascript:alert(1)', null], ['url(x)', null], [7, null], ['', null],
  ])('colour %j', (v, esperado) => expect(colorCss(v)).toBe(esperado));

  // Web, blob and image data addresses pass, and so does a relative path inside the project. Other
  // schemes, absolute paths and paths that climb out with '..' give an empty string.
  it.each([
    ['https://a/b.jpg', 'https://a/b.jpg'], ['http://a/b.jpg', 'http://a/b.jpg'], ['data:image/png;base64,AA', 'data:image/png;base64,AA'],
    ['blob:http://x/1', 'blob:http://x/1'], ['adjuntos/u/f.jpg', 'adjuntos/u/f.jpg'], ['javascript:alert(1)', ''], ['data:text/html,x', ''],
    ['../fuera.jpg', ''], ['/etc/passwd', ''], ['file:///etc/passwd', ''],
  ])('image address %j', (v, esperado) => expect(direccionImagen(v)).toBe(esperado));
});
