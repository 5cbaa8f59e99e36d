// The scene's clip volumes as the cloud materials receive them: boxes marked clip, then the
// segment boxes of profiles, never a box without volume; initialised polygons of three markers or
// more, refused by the scene past the material's slots; handed over again only when they change.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { Object3D } from 'three';
import { instalarEspacio, type EspacioVisor } from '../index.js';
import registrarVisor from './registrar.js';
import registrarHerramientas from '../tools/registrar.js';
import registrarPerfil from '../profile/registrar.js';
import registrarAnotaciones from '../annotations/registrar.js';
import { aplicarAjustesMaterial } from './ajustesMaterial.js';

/**
 * Filled by beforeAll, so the helpers below may call its constructors only while a test runs. A
 * call made while vitest is still collecting tests would find V undefined, which is why the
 * it.each table further down holds plain numbers.
 */
let V: EspacioVisor;
beforeAll(() => {
  V = instalarEspacio();
  for (const r of [registrarVisor, registrarHerramientas, registrarPerfil, registrarAnotaciones]) r(V);
});

/**
 * A plain object with the fields aplicarAjustesMaterial reads from a viewer. Each call builds a
 * new scene, so no volumes carry over between tests. The infinite ranges reach the uniforms as
 * -3e38 and 3e38.
 */
function visor() {
  return {
    scene: new V.Scene(), classifications: V.clasificacionPorDefecto(), clipTask: V.ClipTask.SHOW_INSIDE, clipMethod: V.ClipMethod.INSIDE_ANY,
    filterReturnNumberRange: [-Infinity, Infinity], filterNumberOfReturnsRange: [-Infinity, Infinity],
    filterPointSourceIDClipRange: [-Infinity, Infinity], filterGPSTimeClipRange: [-Infinity, Infinity],
  };
}
/**
 * With no gps-time attribute there is no initial range, so the time filter takes the branch that
 * passes its limits on without normalising them.
 */
const nube = { pcoGeometry: { pointAttributes: { get: () => undefined } } };
const caja = (x: number, lado = 2, clip = true) => {
  const b = new V.BoxVolume({ clip });
  b.position.set(x, 0, 0);
  b.scale.set(lado, lado, lado);
  return b;
};
/**
 * The n markers lie evenly on the unit circle: n = 4 gives about (1, 0), (0, 1), (-1, 0) and (0,
 * -1).
 */
function poligono(n: number, listo = true) {
  const p = new V.PolygonClipVolume(null);
  // Scale and translation do not commute, so the product shows its order: projection times view
  // maps x to 2(x - 10) = 2x - 20, while the reverse would give 2x - 10.
  p.projMatrix.makeScale(2, 2, 1);
  p.viewMatrix.makeTranslation(-10, 0, 0);
  for (let i = 0; i < n; i++) p.addMarker(Math.cos((2 * Math.PI * i) / n), Math.sin((2 * Math.PI * i) / n));
  p.initialized = listo;
  return p;
}

describe('clip volumes handed to the materials', () => {
  it('boxes marked clip, then profile segments; a box of side 0 or a profile segment without length is left out', () => {
    const v = visor(), m = new V.PointCloudMaterial();
    // cajasRecorte looks only at `clip`, which drops sinClip; the absence of plana from the
    // material's list is not that filter's doing.
    const a = caja(0), sinClip = caja(5, 2, false), plana = caja(9, 0), b = caja(20);
    for (const x of [a, sinClip, plana, b]) v.scene.addVolume(x);
    const perfil = new V.Profile();
    perfil.setWidth(1);
    // The last two markers coincide, so the first segment is 10 long and the second 0; only the
    // first is expected in the material.
    for (const q of [{ x: 0, y: 0, z: 0 }, { x: 10, y: 0, z: 0 }, { x: 10, y: 0, z: 0 }]) perfil.addMarker(q);
    v.scene.addProfile(perfil);
    aplicarAjustesMaterial(v as any, nube as any, m);
    expect(m.clipBoxes.map((c: any) => c.box)).toEqual([a, b, perfil.boxes[0]]);
    expect(m.uniforms.clipBoxCount!.value).toBe(3);
    // the profile's box: its parent is the profile, the page reads the highlight colour there
    expect((m.clipBoxes[2].box.parent as any)).toBe(perfil);
    expect(m.vertexShader).toMatch(/#define num_clipboxes 3\n/);
  });

  it('polygons initialised with three markers or more, with the drawing camera\'s transforms', () => {
    const v = visor(), m = new V.PointCloudMaterial();
    const listo = poligono(5), dos = poligono(2), sinIniciar = poligono(4, false);
    // The scene accepts all three; it is poligonosRecorte that later skips dos for having two
    // markers and sinIniciar for its flag.
    for (const p of [listo, dos, sinIniciar]) expect(v.scene.addPolygonClipVolume(p)).toBe(true);
    aplicarAjustesMaterial(v as any, nube as any, m);
    expect(m.clipPolygons).toHaveLength(1);
    const [pol] = m.clipPolygons;
    expect(pol!.viewProjection.elements).toEqual(listo.projMatrix.clone().multiply(listo.viewMatrix).elements);
    expect(pol!.vertices).toEqual(listo.markers.map((k: Object3D) => ({ x: k.position.x, y: k.position.y })));
    expect(m.uniforms.clipPolygonCount!.value).toBe(1);
  });

  it('hands boxes and polygons over again only when they moved', () => {
    const v = visor(), m = new V.PointCloudMaterial();
    const a = caja(0);
    v.scene.addVolume(a);
    const p = poligono(3);
    v.scene.addPolygonClipVolume(p);
    // These spies still run the real setters, which the last two assertions rely on to read the
    // updated lists.
    const cajas = vi.spyOn(m, 'setClipBoxes'), poligonos = vi.spyOn(m, 'setClipPolygons');
    aplicarAjustesMaterial(v as any, nube as any, m);
    aplicarAjustesMaterial(v as any, nube as any, m);
    // The first call differs from the empty record kept for a new material; the second finds the
    // same objects and numbers and hands nothing over.
    expect([cajas.mock.calls.length, poligonos.mock.calls.length]).toEqual([1, 1]);
    // No matrix is refreshed here: aplicarAjustesMaterial updates the world matrix before taking
    // its signature, so the move from 0 to 3 is noticed.
    a.position.x = 3;
    p.markers[0]!.position.x = 0.5;
    aplicarAjustesMaterial(v as any, nube as any, m);
    expect([cajas.mock.calls.length, poligonos.mock.calls.length]).toEqual([2, 2]);
    expect(m.clipBoxes[0].position.x).toBe(3);
    expect(m.clipPolygons[0]!.vertices[0]!.x).toBe(0.5);
  });

  // Each row passes one limit alone: nine triangles have only 27 vertices, while 100 + 20 + 9 =
  // 129 vertices come from just three polygons.
  it.each([
    ['a ninth polygon', Array(8).fill(3), 3],
    ['a polygon passing 128 vertices in all', [100, 20], 9],
  ])('the scene refuses %s with a warning naming the ceiling', (_n, antes, nuevo) => {
    const v = visor();
    const aviso = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      for (const n of antes) expect(v.scene.addPolygonClipVolume(poligono(n))).toBe(true);
      const mas = poligono(nuevo);
      const eventos: unknown[] = [];
      // Attached after the accepted polygons went in, so an event recorded here could come only
      // from the refused one.
      v.scene.addEventListener('polygon_clip_volume_added', (e: unknown) => eventos.push(e));
      expect(v.scene.addPolygonClipVolume(mas)).toBe(false);
      expect(v.scene.polygonClipVolumes).not.toContain(mas);
      expect(eventos).toEqual([]);
      expect(aviso).toHaveBeenCalledTimes(1);
      expect(String(aviso.mock.calls[0]![0])).toMatch(/8 polygons and 128 vertices/);
      // what the scene holds fits the material's slots: every vertex reaches the shader
      const m = new V.PointCloudMaterial();
      aplicarAjustesMaterial(v as any, nube as any, m);
      // The count array is cut to the polygons in use before comparing, so unused slots play no
      // part.
      const cuentas = Array.from(m.uniforms.clipPolygonVCount!.value as Int32Array).slice(0, m.clipPolygons.length);
      expect(cuentas).toEqual(antes);
    } finally { aviso.mockRestore(); }
  });
});

describe('annotations of the scene', () => {
  it('are annotation objects whose texts never become markup, their additions told at the root', () => {
    const s = new V.Scene();
    const vistos: unknown[] = [];
    // Listens on the root before anything is added, so the list also records the order of arrival.
    s.annotations.addEventListener('annotation_added', (e: { annotation: unknown }) => vistos.push(e.annotation));
    const a = s.addAnnotation([1, 2, 3], { title: '<img src=x onerror="alert(1)">', description: '<b>x</b>', cameraPosition: [0, 0, 10], cameraTarget: [1, 2, 3] });
    expect(a).toBeInstanceOf(V.Annotation);
    expect(a.position.toArray()).toEqual([1, 2, 3]);
    expect(a.hasView()).toBe(true);
    expect(a.domElement!.querySelectorAll('img, b')).toHaveLength(0);
    expect(a.domElement!.querySelector('.annotation-label')!.textContent).toBe('<img src=x onerror="alert(1)">');
    // Changing the texts later must follow the same rule: parsed as markup, 'otro <i>' would read
    // back as 'otro ' without the tag.
    a.title = 'otro <i>';
    a.description = 'texto';
    expect([a.elTitle!.textContent, a.elDescription!.textContent]).toEqual(['otro <i>', 'texto']);
    // a child of an annotation is told at the root too
    const hijo = new V.Annotation({ title: 'hijo' });
    a.add(hijo);
    expect(vistos).toEqual([a, hijo]);
    // The flattened list puts a parent before its child and leaves the root out.
    expect(s.annotations.flatten()).toEqual([a, hijo]);
    expect(new V.Annotation({}).uuid).not.toBe(new V.Annotation({}).uuid);
  });
});
