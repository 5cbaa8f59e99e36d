/*
 * Checks the SVG overlay that draws measurements and the pointer and keyboard input that feeds the
 * model. Most overlay cases put measurements straight into a real model, call `dibujar` and count
 * the SVG elements, with a simple projection standing in for the camera so that pixel positions
 * can be worked out by hand. Cases that measure by clicking take their points from a queue, which
 * must be filled before the click that uses them. The input cases send DOM events to a canvas and
 * look at the resulting calls or model state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Punto3 } from '../../comun/mediciones';
import { entradaMediciones } from './entradaMediciones';
import { ModeloMediciones, type PuntoElegido } from './ModeloMediciones';
import { VistaMediciones } from './VistaMediciones';
import { circuloPorTresPuntos, contornoCirculo } from './geometria';
import type { Proyectar } from './vistaMarcas';

const P = (x: number, y: number, z: number): Punto3 => ({ x, y, z });
// plan view: 10 px per metre, a point with z ≥ 50 lies behind the camera
const plano: Proyectar = (p) => ({ x: p.x * 10, y: p.y * 10, delante: p.z < 50 });

/**
 * Builds a model and one view over a layer in the page. `elegir` ignores where the click fell and
 * returns the queued points in order, then null once the queue is empty, so `dar` has to come
 * before `clic`.
 */
function montar(proyectar: Proyectar = plano) {
  const cola: PuntoElegido[] = [];
  const m = new ModeloMediciones({ elegir: async () => cola.shift() ?? null, alCambiar: () => {}, alFallo: () => {} });
  const capa = document.createElement('div');
  document.body.appendChild(capa);
  const v = new VistaMediciones(m, capa, proyectar);
  const dar = (...ps: Punto3[]) => { for (const p of ps) cola.push({ global: p, fuente: 'nube' }); };
  return { m, v, capa, dar, svg: () => v.svg };
}

// Empties the page so that layers, canvases and fields from one case are not found by the next.
afterEach(() => { document.body.replaceChildren(); });

describe('the measurement overlay', () => {
  it('draws a group per shown measurement with its label, the selected one marked, hidden ones left out', () => {
    const x = montar();
    // The name carries markup characters on purpose: it must show up as literal text, while the
    // raw tag must not appear in the SVG markup. The sides 3 and 4 give the 5.000 m in the label.
    const a = x.m.anadir({ tipo: 'distancia', puntos: [P(0, 0, 0), P(3, 4, 0)], nombre: 'A<b>"' });
    x.m.anadir({ tipo: 'punto', puntos: [P(1, 1, 1)] });
    const c = x.m.anadir({ tipo: 'punto', puntos: [P(2, 2, 2)] });
    x.m.setVisible(c, false);
    x.m.seleccionar(a);
    x.v.dibujar();
    const grupos = x.svg().querySelectorAll('g.med');
    expect(grupos).toHaveLength(2);
    expect(grupos[0]!.getAttribute('class')).toBe('med sel');
    expect(grupos[0]!.querySelector('text')!.textContent).toBe('A<b>": 5.000 m');
    expect(x.svg().innerHTML).not.toContain('<b>');
    // the label sits 8 px right of and above the midpoint
    expect([grupos[0]!.querySelector('text')!.getAttribute('x'), grupos[0]!.querySelector('text')!.getAttribute('y')]).toEqual(['23', '12']);
  });

  it('a still camera rewrites no markup; a change of the model or of a projected pixel does', () => {
    const x = montar();
    x.m.anadir({ tipo: 'distancia', puntos: [P(0, 0, 0), P(3, 4, 0)] });
    x.v.dibujar();
    // The spy goes in after the first draw, so that necessary write is not counted. It watches the
    // `innerHTML` setter, so a draw that assigns identical markup would also fail the case.
    const escribir = vi.spyOn(x.svg(), 'innerHTML', 'set');
    for (let i = 0; i < 5; i++) x.v.dibujar();
    expect(escribir).not.toHaveBeenCalled();
    x.m.renombrar(x.m.mediciones[0]!.id, 'Viga');
    x.v.dibujar();
    expect(escribir).toHaveBeenCalledTimes(1);
    // The projection reads `dx` on every call, so changing the variable moves the camera under the
    // same view.
    let dx = 0;
    const movil = montar((p) => ({ x: p.x * 10 + dx, y: p.y * 10, delante: true }));
    movil.m.anadir({ tipo: 'punto', puntos: [P(1, 1, 1)] });
    movil.v.dibujar();
    const escribir2 = vi.spyOn(movil.svg(), 'innerHTML', 'set');
    dx = 0.4; // still within the same pixel
    movil.v.dibujar();
    // The point goes from x = 10.4 to 11.2, a different pixel, so of the two draws only this one
    // may write.
    dx = 1.2;
    movil.v.dibujar();
    expect(escribir2).toHaveBeenCalledTimes(1);
  });

  it('a circle crossing behind the camera draws its outline as runs between the hidden points', () => {
    const x = montar();
    // an upright circle of radius 60 around (60, 0, 0): its top, above z = 50, is behind
    const puntos = [P(0, 0, 0), P(60, 0, 60), P(120, 0, 0)];
    // The height along the circle is 60·sin θ, which reaches 50 at about 56° and falls below it
    // again at about 124°. One arc of roughly 67° is therefore hidden, and the outline breaks
    // once.
    x.m.anadir({ tipo: 'circulo', puntos });
    x.v.dibujar();
    const d = x.svg().querySelector('path.contorno')!.getAttribute('d')!;
    // the outline starts at the first point, in front: one run away from it and one back to it
    expect(d.split('M').filter(Boolean)).toHaveLength(2);
    const borde = contornoCirculo(circuloPorTresPuntos(puntos[0]!, puntos[1]!, puntos[2]!)!, puntos[0]!);
    // `slice(1)` shifts the index by one, so `p` is the end and `borde[k]` the start of the same
    // segment. A segment counts only with both ends in front, and each must give one `L` in the
    // path.
    const delante = borde.slice(1).filter((p, k) => p.z < 50 && borde[k]!.z < 50).length;
    expect((d.match(/L/g) ?? []).length).toBe(delante);
    expect(delante).toBeLessThan(60);
  });

  it('a measurement half behind the camera draws only the segments in front, and no label on a hidden anchor', () => {
    const x = montar();
    x.m.anadir({ tipo: 'perfil', puntos: [P(0, 0, 0), P(1, 0, 0), P(2, 0, 80), P(3, 0, 0)], anchura: 0.5 });
    x.m.anadir({ tipo: 'distancia', puntos: [P(0, 5, 0), P(1, 5, 90)] });
    x.v.dibujar();
    const [perfil, dist] = [...x.svg().querySelectorAll('g.med')];
    // three segments: only the first has both ends in front; one strip of three is whole in front
    expect(perfil!.querySelectorAll('line')).toHaveLength(1);
    expect(perfil!.querySelectorAll('polygon.franja')).toHaveLength(1);
    // Dots are judged point by point: of the four, only the one at z = 80 is missing.
    expect(perfil!.querySelectorAll('circle')).toHaveLength(3);
    expect(perfil!.querySelector('text')).not.toBeNull();
    expect(dist!.querySelectorAll('line')).toHaveLength(0);
    // The midpoint in space, (0.5, 5, 45), would itself be in front, so testing that point alone
    // would not be enough to drop this label.
    expect(dist!.querySelector('text')).toBeNull();
  });

  // Each row gives a title, a type, its points and the expected count per CSS selector; a 0
  // asserts absence. Three collinear points define no circle, yet keep their three dots. The area
  // has two drawn sides plus the closing one, hence 3 lines, and the composite's 4 texts are its
  // main label and three more.
  it.each<[string, string, Punto3[], Record<string, number>]>([
    ['a circle: its outline, a radius and its centre', 'circulo', [P(1, 0, 0), P(0, 1, 0), P(-1, 0, 0)], { 'path.contorno': 1, 'line.aux': 1, 'circle.aux': 1, 'circle:not(.aux)': 3 }],
    ['a collinear circle: no line at all', 'circulo', [P(0, 0, 0), P(1, 0, 0), P(2, 0, 0)], { line: 0, path: 0, circle: 3 }],
    ['a volume: the 12 edges of its box', 'volumen', [P(0, 0, 0), P(4, 0, 0), P(1, 2, 0), P(0, 0, 3)], { line: 12 }],
    ['an azimuth: the north reference and the line', 'azimut', [P(0, 0, 0), P(3, 4, 0)], { 'line.aux': 1, 'line:not(.aux)': 1 }],
    ['a clearance: the line, the ground tick and one dot', 'alturaLibre', [P(0, 0, 5), P(0, 0, 1)], { 'line.suelo': 1, circle: 1 }],
    ['a closed area: its fill and closing side', 'area', [P(0, 0, 0), P(2, 0, 0), P(2, 2, 0)], { 'polygon.relleno': 1, line: 3 }],
    ['a composite: its triangle and three labels', 'compuesta', [P(0, 0, 0), P(3, 0, 3)], { 'line.aux': 2, text: 4 }],
  ])('%s', (_c, tipo, puntos, cuentas) => {
    const x = montar();
    x.m.anadir({ tipo, puntos });
    x.v.dibujar();
    const g = x.svg().querySelector('g.med')!;
    // The selector is passed as the message, so a failure names the count that was wrong.
    for (const [sel, n] of Object.entries(cuentas)) expect(g.querySelectorAll(sel).length, sel).toBe(n);
  });

  it('the measurement in progress gets its rubber band; hidden views draw nothing and answer no window position', async () => {
    let ver = true;
    const cola: PuntoElegido[] = [{ global: P(1, 1, 0), fuente: 'nube' }];
    const m = new ModeloMediciones({ elegir: async () => cola.shift() ?? null, alCambiar: () => {}, alFallo: () => {} });
    const capa = document.createElement('div');
    document.body.appendChild(capa);
    // Built by hand because `montar` does not pass the visibility callback. The callback reads
    // `ver` at call time, so the same view can be hidden later.
    const v = new VistaMediciones(m, capa, plano, () => ver);
    m.iniciar('distancia');
    // Picking is asynchronous: the first point has to be stored before the pointer move can
    // stretch a band from it.
    await m.clic(0, 0);
    m.mover(40, 30);
    v.dibujar();
    expect(v.svg.querySelector('g.en-curso line.elastica')).not.toBeNull();
    expect(v.aCliente(P(1, 1, 0))).toEqual({ x: 10, y: 10 });
    ver = false;
    v.dibujar();
    expect(v.svg.childNodes).toHaveLength(0);
    expect(v.aCliente(P(1, 1, 0))).toBeNull();
    // Destroying the model also takes down its views: the SVG leaves the layer and the set of
    // views is emptied.
    m.destruir();
    expect(capa.querySelector('svg')).toBeNull();
    expect(m.vistas.size).toBe(0);
  });

  it('a second view of the same model over another canvas (the splat layer) follows every change', () => {
    const x = montar();
    const otra = document.createElement('div');
    // Has its own layer and projection but shares the model, so each view is drawn separately and
    // must pick up both the addition and the later clearing.
    const gemela = new VistaMediciones(x.m, otra, (p) => ({ x: p.x, y: p.y, delante: true }));
    x.m.anadir({ tipo: 'punto', puntos: [P(7, 8, 9)] });
    x.v.dibujar();
    gemela.dibujar();
    expect(gemela.svg.querySelectorAll('g.med')).toHaveLength(1);
    x.m.borrarTodas();
    gemela.dibujar();
    expect(gemela.svg.querySelectorAll('g.med')).toHaveLength(0);
  });
});

describe('measuring input', () => {
  // The events bubble as real ones do, so listeners placed on an ancestor of the canvas hear them
  // too.
  const puntero = (tipo: string, x: number, y: number, button = 0) => new PointerEvent(tipo, { clientX: x, clientY: y, button, bubbles: true });

  // Offsets of 3 and 4 px make 5 px in a straight line and still count as a click; their sum, 7,
  // would exceed the 6 px that already counts as a drag.
  it.each<[string, number, number, number, number]>([
    ['a press and release 5 px apart is a click', 0, 3, 4, 1],
    ['6 px apart is a camera drag', 0, 6, 0, 0],
    ['a middle click does nothing', 1, 0, 0, 0],
  ])('%s', async (_c, boton, dx, dy, clics) => {
    const x = montar();
    const clic = vi.spyOn(x.m, 'clic');
    const lienzo = document.createElement('canvas');
    document.body.appendChild(lienzo);
    const quitar = entradaMediciones([lienzo], x.m);
    // A tool is active in every row, so zero calls come from the distance or the button and not
    // from an idle model.
    x.m.iniciar('distancia');
    lienzo.dispatchEvent(puntero('pointerdown', 100, 100, boton));
    lienzo.dispatchEvent(puntero('pointerup', 100 + dx, 100 + dy, boton));
    expect(clic).toHaveBeenCalledTimes(clics);
    quitar();
  });

  it('a right click finishes; Escape cancels, but not when typed into a field; nothing is heard once removed', async () => {
    const x = montar();
    const lienzo = document.createElement('canvas');
    const campo = document.createElement('input');
    document.body.append(lienzo, campo);
    const quitar = entradaMediciones([lienzo], x.m);
    x.m.iniciar('area');
    x.dar(P(0, 0, 0), P(1, 0, 0));
    await x.m.clic(0, 0); await x.m.clic(0, 0);
    // The key bubbles up from the field, so the handler has to look at where it was typed; both
    // points must survive.
    campo.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(x.m.enCurso).toHaveLength(2);
    lienzo.dispatchEvent(puntero('pointerdown', 5, 5, 2));
    lienzo.dispatchEvent(puntero('pointerup', 5, 5, 2));
    // an area of two points is dropped by an explicit finish
    expect(x.m.enCurso).toHaveLength(0);
    // The finish dropped the points but the tool is still to be put away, which this Escape from
    // outside a field does.
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(x.m.herramienta).toBeNull();
    // A tool is started again so that the last Escape would have something to cancel if a listener
    // were still attached.
    x.m.iniciar('distancia');
    quitar();
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(x.m.herramienta).toBe('distancia');
  });
});
