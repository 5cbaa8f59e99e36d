// The view's camera moves and its stored start view, over the library's own view math and a
// viewer faking only what the steps touch (camera mode, controls, fitting).
import { describe, expect, it, vi } from 'vitest';
import { Vector3 } from 'three';
import type { PuenteHerramientas } from '../../shell/almacenHerramienta';
import type { FuncionT } from '../../shell/idioma';
import type { Viewer } from '../libreria';
import { aplicarVistaCamara, irAPuntos, leerVistaCamara, leerVistaInicio, mirarAPunto, mirarHacia, vistaInicio, type VistaCamara } from './camara';
import { EstadoVisor } from './EstadoVisor';

/**
 * The same numbers `modoDe` falls back to when the library gives no `CameraMode`; with other
 * values `vistaCamaraDe` would report the wrong projection and the expected mode steps would not
 * match.
 */
const PERSPECTIVA = 1, ORTOGRAFICA = 0;

/**
 * The end of an animated move, kept as data: no time passes in this fake, so a flight is judged by
 * where it would arrive.
 */
interface Movimiento { hasta: Vector3; objetivoHasta: Vector3; duracion: number }
/** The library's view as the camera steps use it: where the eye is, its pivot, and moves (instant or animated). */
class View {
  position = new Vector3();
  objetivo = new Vector3(0, 1, 0);
  animacion: Movimiento | null = null;
  /**
   * Hands out a copy, so code that changes the returned pivot cannot move the view's target.
   */
  getPivot() { return this.objetivo.clone(); }
  setView(p: Vector3 | { x: number; y: number; z: number }, o: Vector3 | { x: number; y: number; z: number }, ms = 0) {
    const hasta = new Vector3(p.x, p.y, p.z), objetivoHasta = new Vector3(o.x, o.y, o.z);
    // Each new move replaces the pending one, so an instant move leaves `animacion` null.
    this.animacion = null;
    // An animated move returns before touching `position` or `objetivo`: the eye stays at its
    // start, and tests read the destination from `animacion`.
    if (ms > 0) { this.animacion = { hasta, objetivoHasta, duracion: ms }; return; }
    this.position.copy(hasta);
    this.objetivo.copy(objetivoHasta);
  }
}

/**
 * Builds a state with a fake viewer attached. Unless told otherwise, the eye stands at (100, 0, 0)
 * in perspective with no photo overlay set here.
 */
function crear(o: { ojo?: [number, number, number]; modo?: number; anclada?: boolean } = {}) {
  const view = new View();
  view.position.set(...(o.ojo ?? [100, 0, 0]));
  const pasos: string[] = [];
  // Taken before the method is replaced on the next line, since the wrapper would otherwise call
  // itself without end; bound because it is then called without its view.
  const orig = view.setView.bind(view);
  view.setView = (...a: Parameters<View['setView']>) => { pasos.push('setView'); orig(...a); };
  const viewer = {
    scene: { view, cameraMode: o.modo ?? PERSPECTIVA },
    // Writes to the same `pasos` list as `setView`, which makes the order of the two visible, and
    // really changes the mode so a second identical pose finds nothing to switch.
    setCameraMode(m: number) { pasos.push(`modo ${m}`); this.scene.cameraMode = m; },
    controles: { stop: vi.fn() },
    // Returns the same object each time, so a test can check `stop` on the controls the code
    // received.
    getControls() { return this.controles; },
    fitToScreen: vi.fn(),
  };
  const e = new EstadoVisor({ proyecto: { folder: 'obra' } }, ((k: string) => k) as FuncionT);
  e.ctx.viewer = viewer as unknown as Viewer;
  // `guardar` gives up with `{ ok: false }` when no folder is open, so the saving tests depend on
  // this.
  e.ctx.carpeta = 'obra';
  if (o.anclada) e.ctx.superposicion = { anclada: true };
  return { e, viewer, view, pasos };
}

/** Where an animated move ends: eye, target and duration; null when none started. */
const destino = (view: View) => (view.animacion
  ? { ojo: view.animacion.hasta.toArray(), objetivo: view.animacion.objetivoHasta.toArray(), ms: view.animacion.duracion }
  : null);
/**
 * Compares over the length of `a`: extra entries in `b` would go unnoticed, while a shorter `b`
 * fails against undefined.
 */
const cerca = (a: number[], b: number[]) => a.forEach((v, i) => expect(v).toBeCloseTo(b[i]!, 6));

describe('flights of the camera', () => {
  it('irAPuntos with one point flies to it from 1.5 m, keeping the direction the eye came from', () => {
    const { e, view } = crear({ ojo: [10, 0, 0] });
    // A single point is its own centroid, so the spread is 0 and the 0.5 minimum applies: 3 × 0.5
    // = 1.5 m. The direction kept is eye minus point, (10, 0, 0) − (1, 2, 3) = (9, −2, −3).
    irAPuntos(e, [{ x: 1, y: 2, z: 3 }]);
    const d = destino(view)!;
    expect(d.ms).toBe(600);
    cerca(d.objetivo, [1, 2, 3]);
    const desde = new Vector3(...d.ojo).sub(new Vector3(1, 2, 3));
    expect(desde.length()).toBeCloseTo(1.5, 9);
    cerca(desde.normalize().toArray(), new Vector3(9, -2, -3).normalize().toArray());
  });

  it('irAPuntos frames the spread of several points from three times their largest distance to the centroid', () => {
    const { e, view } = crear();
    // Mixes object and array points on purpose, as `leerPunto` takes both. The centroid is (15 /
    // 3, 0, 0) = (5, 0, 0), the farthest point lies 5 away, and the eye ends 3 × 5 = 15 from it.
    irAPuntos(e, [{ x: 0, y: 0, z: 0 }, { x: 10, y: 0, z: 0 }, [5, 0, 0]]);
    const d = destino(view)!;
    cerca(d.objetivo, [5, 0, 0]);
    expect(new Vector3(...d.ojo).distanceTo(new Vector3(5, 0, 0))).toBeCloseTo(15, 9);
  });

  it('mirarAPunto from an eye standing on the point looks along (1, 1, 0.6)', () => {
    const { e, view } = crear({ ojo: [4, 5, 6] });
    // Eye minus point is zero here, so there is no direction to normalise and `volarAPunto` uses
    // its default one. No distance is passed, hence the factor 10 in the expected offset.
    mirarAPunto(e, { x: 4, y: 5, z: 6 });
    const d = destino(view)!;
    cerca(new Vector3(...d.ojo).sub(new Vector3(4, 5, 6)).toArray(), new Vector3(1, 1, 0.6).normalize().multiplyScalar(10).toArray());
  });

  it.each<[string, (e: EstadoVisor) => void]>([
    ['irAPuntos with no points', (e) => irAPuntos(e, [])],
    ['irAPuntos with only non-finite points', (e) => irAPuntos(e, [{ x: NaN, y: 0, z: 0 }, { x: '1', y: 2, z: 3 }])],
    ['mirarAPunto at a non-finite point', (e) => mirarAPunto(e, { x: Infinity, y: 0, z: 0 })],
    ['mirarHacia with a zero direction', (e) => mirarHacia(e, [0, 0, 0], [0, 0, 0])],
    ['mirarHacia with a NaN direction', (e) => mirarHacia(e, [0, 0, 0], [NaN, 1, 0])],
    ['mirarHacia from a short position', (e) => mirarHacia(e, [0, 0], [1, 0, 0])],
  ])('%s leaves the camera where it is', (_caso, llamar) => {
    const { e, view } = crear();
    llamar(e);
    // Both checks are needed: an animated move would show in `animacion` alone, an instant one in
    // `position` alone.
    expect(view.animacion).toBeNull();
    expect(view.position.toArray()).toEqual([100, 0, 0]);
  });

  it('mirarHacia looks 15 m along the normalised direction, and next to nothing while the photo overlay holds the eye', () => {
    const libre = crear();
    // The direction has length 2, so the factor is 15 / 2 = 7.5 and the target's y is 1 + 2 × 7.5
    // = 16. Without a duration the move takes 500 ms.
    mirarHacia(libre.e, [1, 1, 1], [0, 2, 0]);
    expect(destino(libre.view)).toEqual({ ojo: [1, 1, 1], objetivo: [1, 16, 1], ms: 500 });
    const anclada = crear({ anclada: true });
    // Anchored, the reach is 0.001 whatever the direction's length: z goes from 1 to 1 − 3 ×
    // (0.001 / 3) = 0.999.
    mirarHacia(anclada.e, [1, 1, 1], [0, 0, -3], 200);
    const d = destino(anclada.view)!;
    expect(d.ms).toBe(200);
    cerca(d.objetivo, [1, 1, 0.999]);
  });
});

describe('camera records', () => {
  // The coincident case lies 1e-7 apart, under the 1e-6 limit: such a pose has no usable viewing
  // direction.
  it.each<[string, unknown, VistaCamara | null]>([
    ['objects', { posicion: { x: 1, y: 2, z: 3 }, objetivo: { x: 0, y: 0, z: 0 }, proyeccion: 'ortografica' },
      { posicion: { x: 1, y: 2, z: 3 }, objetivo: { x: 0, y: 0, z: 0 }, proyeccion: 'ortografica' }],
    ['arrays, an unknown projection dropped', { posicion: [1, 2, 3], objetivo: [0, 0, 1], proyeccion: 'isometrica' },
      { posicion: { x: 1, y: 2, z: 3 }, objetivo: { x: 0, y: 0, z: 1 } }],
    ['text numbers', { posicion: ['1', '2', '3'], objetivo: [0, 0, 0] }, null],
    ['a NaN coordinate', { posicion: { x: NaN, y: 0, z: 0 }, objetivo: [0, 0, 0] }, null],
    ['a short array', { posicion: [1, 2], objetivo: [0, 0, 0] }, null],
    ['a missing target', { posicion: [1, 2, 3] }, null],
    ['coincident points', { posicion: [1, 2, 3], objetivo: [1, 2, 3 + 1e-7] }, null],
    ['not a record', [1, 2, 3], null],
  ])('a pose given as %s', (_caso, valor, esperado) => {
    expect(leerVistaCamara(valor)).toEqual(esperado);
  });

  it.each<[string, PuenteHerramientas['herramientas']['cargar'], VistaCamara | null]>([
    ['a stored record', async () => ({ ok: true, datos: { inicio: { posicion: [0, 0, 10], objetivo: [0, 0, 0] } } }), { posicion: { x: 0, y: 0, z: 10 }, objetivo: { x: 0, y: 0, z: 0 } }],
    ['a record without a start view', async () => ({ ok: true, datos: { inicio: null } }), null],
    ['nothing stored', async () => ({ ok: false }), null],
    ['a refused read', async () => ({ error: 'corrupto' }), null],
    ['a rejected call', () => Promise.reject(new Error('sin host')), null],
  ])('the start view read from %s', async (_caso, cargar, esperado) => {
    // `cargar` comes from each row; whether it refuses, rejects or finds nothing, the reader must
    // resolve to null instead of throwing.
    const puente = { herramientas: { cargar, guardar: vi.fn() } } as unknown as PuenteHerramientas;
    expect(await leerVistaInicio('obra', puente)).toEqual(esperado);
  });

  it('applying a pose switches the projection first, and only when it differs', () => {
    const { viewer, pasos, view } = crear({ modo: PERSPECTIVA });
    aplicarVistaCamara(viewer as unknown as Viewer, { posicion: { x: 0, y: 0, z: 10 }, objetivo: { x: 0, y: 0, z: 0 }, proyeccion: 'ortografica' }, 600);
    expect(pasos).toEqual([`modo ${ORTOGRAFICA}`, 'setView']);
    // The mode already matches, so just `setView` is added to the list. With no duration the move
    // is instant, which is why `position` can be checked below.
    aplicarVistaCamara(viewer as unknown as Viewer, { posicion: { x: 0, y: 0, z: 10 }, objetivo: { x: 0, y: 0, z: 0 }, proyeccion: 'ortografica' });
    expect(pasos).toEqual([`modo ${ORTOGRAFICA}`, 'setView', 'setView']);
    expect(view.position.toArray()).toEqual([0, 0, 10]);
  });
});

describe('the start view', () => {
  const guardarCon = (fn: (...a: unknown[]) => unknown) => {
    const guardar = vi.fn(fn);
    return { guardar, puente: { herramientas: { cargar: vi.fn(), guardar } } as unknown as PuenteHerramientas };
  };

  it('ir before any start view is false; fijar writes the rounded view, then ir stops the controls and flies there in 600 ms, projection first', async () => {
    const { e, viewer, view, pasos } = crear({ ojo: [1.23456, 2, 3], modo: ORTOGRAFICA });
    const { guardar, puente } = guardarCon(async () => ({ ok: true }));
    const inicio = vistaInicio(e, puente);
    expect(inicio.ir()).toBe(false);
    const r = await inicio.fijar();
    // The eye's x is rounded to three decimals, 1.23456 to 1.235; the target is left open because
    // this test is not about its value.
    const vista = { posicion: { x: 1.235, y: 2, z: 3 }, objetivo: expect.any(Object), proyeccion: 'ortografica' };
    expect(guardar).toHaveBeenCalledWith('obra', 'camara', { inicio: vista });
    expect(r).toEqual({ ok: true, vista });
    viewer.setCameraMode(PERSPECTIVA);
    view.position.set(50, 50, 50);
    // Emptied in place, since the fake's methods hold this very array; it also drops the step
    // logged by the mode change two lines up.
    pasos.length = 0;
    expect(inicio.ir()).toBe(true);
    expect(viewer.controles.stop).toHaveBeenCalled();
    expect(pasos).toEqual([`modo ${ORTOGRAFICA}`, 'setView']);
    expect(destino(view)).toMatchObject({ ojo: [1.235, 2, 3], ms: 600 });
  });

  it('quitar writes an empty start view; afterwards ir is false', async () => {
    const { e } = crear();
    // Set directly so that there is a start view to remove; otherwise `ir` would be false even if
    // `quitar` did nothing.
    e.ctx.vistaInicio = { posicion: { x: 0, y: 0, z: 1 }, objetivo: { x: 0, y: 0, z: 0 } };
    const { guardar, puente } = guardarCon(async () => ({ ok: true }));
    const inicio = vistaInicio(e, puente);
    expect(await inicio.quitar()).toEqual({ ok: true, vista: null });
    expect(guardar).toHaveBeenCalledWith('obra', 'camara', { inicio: null });
    expect(inicio.ir()).toBe(false);
  });

  // The first two rows fail before the bridge is called, although it would answer ok; the others
  // fail on its answer, and an error text is passed on when there is one.
  it.each<[string, (e: EstadoVisor) => void, (...a: unknown[]) => unknown, unknown]>([
    ['without a viewer', (e) => { e.ctx.viewer = null; }, async () => ({ ok: true }), { ok: false }],
    ['without an open folder', (e) => { e.ctx.carpeta = null; }, async () => ({ ok: true }), { ok: false }],
    ['a rejected call', () => {}, () => Promise.reject(new Error('disco lleno')), { ok: false, error: 'disco lleno' }],
    ['a refusal', () => {}, async () => ({ error: 'tipoNoValido' }), { ok: false, error: 'tipoNoValido' }],
    ['no reply', () => {}, async () => undefined, { ok: false }],
  ])('fijar %s resolves its failure and keeps no start view', async (_caso, preparar, respuesta, esperado) => {
    const { e } = crear();
    preparar(e);
    const { puente } = guardarCon(respuesta);
    expect(await vistaInicio(e, puente).fijar()).toEqual(esperado);
    expect(e.ctx.vistaInicio).toBeNull();
  });

  it('a save that answers after another project opened leaves that project\'s start view alone', async () => {
    const { e } = crear();
    let responder!: (r: unknown) => void;
    const { puente } = guardarCon(() => new Promise((ok) => { responder = ok; }));
    // `fijar` runs up to the bridge call before returning, so the folder "obra" is already
    // captured and `responder` assigned when the next lines use them.
    const pendiente = vistaInicio(e, puente).fijar();
    e.ctx.carpeta = 'otra';
    responder({ ok: true });
    // The save itself still succeeds, because it was written for "obra"; what is skipped is
    // storing the view in a state that now belongs to "otra".
    expect(await pendiente).toMatchObject({ ok: true });
    expect(e.ctx.vistaInicio).toBeNull();
  });
});
