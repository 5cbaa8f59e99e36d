// Move, turn and stretch handles for the object the input handler has selected (the last one
// selected): three arrows along its axes move it, three rings about them turn it, and one small
// cube on each face stretches it with the opposite face held. The handles live in a scene of their
// own (`scene`) and keep their size on screen; the eye-dome renderer draws them, with the plain
// renderer the page draws them in its overlay pass.
import {
  BoxGeometry, ConeGeometry, CylinderGeometry, EventDispatcher, Group, Mesh, MeshBasicMaterial, Object3D, OrthographicCamera,
  PerspectiveCamera, Quaternion, Raycaster, Scene, TorusGeometry, Vector3, type BufferGeometry, type Camera, type Intersection,
} from 'three';
import { ns } from '../nucleo/espacio.js';
import { MOUSE, type EventoPuntero, type Interactivo } from '../controls/InputHandler.js';
import { anguloEnPlano, estirar, parametroEnEje, puntoEnPlano } from './geometriaArrastre.js';
import type { Viewer } from '../viewer/Viewer.js';

/**
 * The kind of a handle decides which branch pulsar and arrastrar take: rings are measured as an
 * angle in a plane, arrows and face cubes as a distance along an axis.
 */
type Tipo = 'mover' | 'girar' | 'estirar';
/**
 * `eje` indexes EJES and COLORES, `signo` tells the two cubes of one axis apart, and the lowest
 * `prioridad` wins when several handles lie under the pointer.
 */
interface DatosAsa { tipo: Tipo; eje: 0 | 1 | 2; signo: 1 | -1; prioridad: number }

// on-screen sizes in CSS pixels
const LARGO_FLECHA = 90;
const RADIO_ANILLO = 70;
const LADO_CUBO = 12;
const COLORES = [0xe04040, 0x40c040, 0x4060ff];
const RESALTE = 0xffdd33;
/**
 * Shared by every call, and three's vector methods change their receiver, so clone one of these
 * before scaling or turning it.
 */
const EJES = [new Vector3(1, 0, 0), new Vector3(0, 1, 0), new Vector3(0, 0, 1)];

/**
 * Snapshot taken on press. Each drag step is computed from it rather than from the previous step,
 * so rounding does not build up and a skipped step does no harm.
 */
interface Arrastre {
  asa: Mesh;
  datos: DatosAsa;
  objeto: Object3D;
  /**
   * World position of the object's centre, whereas the quaternion and scale below are the object's
   * own local values.
   */
  posicion0: Vector3;
  cuaternion0: Quaternion;
  escala0: Vector3;
  /**
   * Unit world axis, already multiplied by `signo`, so for a face cube it points out of the box.
   */
  direccion: Vector3;
  /**
   * Axis parameter where the handle was grabbed; subtracting it keeps the object from jumping to
   * the pointer on the first move.
   */
  t0: number;
  /**
   * For a ring, the arm from the centre to the grabbed point; for a face cube, the world centre of
   * that face. Arrows leave it unset.
   */
  desde?: Vector3;
}

/**
 * Every viewer `update` chooses the target and places the handles again. A press stores an
 * Arrastre, drag steps rewrite the object from it, and the release clears it.
 */
export class TransformationTool extends EventDispatcher<any> implements Interactivo {
  viewer: Viewer;
  scene = new Scene();
  // arrows and rings, placed at the object's centre and turned with it
  pivot = new Group();
  // the face cubes, one per face, placed on the faces themselves
  faces = new Group();
  handles: Mesh[] = [];
  target: Object3D | null = null;
  /**
   * What the raycaster tests: the wide twins of arrows and rings, and the face cubes themselves.
   */
  private seleccionables: Mesh[] = [];
  private arrastre: Arrastre | null = null;
  private sobre: Mesh | null = null;
  private quitarInteractivo: () => void;
  private raycaster = new Raycaster();

  constructor(viewer: Viewer) {
    super();
    this.viewer = viewer;
    this.scene.name = 'transformation-tool';
    this.scene.add(this.pivot, this.faces);
    this.construir();
    this.scene.visible = false;
    viewer.addEventListener('update', this.alActualizar);
    this.quitarInteractivo = viewer.inputHandler.addInteractive(this);
  }

  /**
   * Each handle gets its own material, so highlighting one leaves the others alone, while
   * geometries are shared between axes. Depth testing is off so that the object does not hide its
   * handles.
   */
  private asa(geometria: BufferGeometry, color: number, datos: DatosAsa, padre: Object3D, pick?: BufferGeometry): Mesh {
    const material = new MeshBasicMaterial({ color, depthTest: false, depthWrite: false, transparent: true, opacity: 0.9 });
    const m = new Mesh(geometria, material);
    m.renderOrder = 100;
    // The plain colour is kept here because resaltar overwrites the material's and has to restore
    // it.
    m.userData = { ...datos, color };
    padre.add(m);
    this.handles.push(m);
    if (pick) {
      // a wider twin, never drawn, that the pointer hits more easily than the thin shape
      const p = new Mesh(pick, new MeshBasicMaterial({ visible: false }));
      // Leads asaBajo from the invisible twin back to the drawn handle, the one that gets
      // highlighted and dragged.
      p.userData = { ...datos, dibujo: m };
      m.add(p);
      this.seleccionables.push(p);
    } else this.seleccionables.push(m);
    return m;
  }

  private construir(): void {
    // Shaft from 0 to 0.8 and head from 0.8 to 1 make an arrow of length 1, so scaling the pivot
    // by LARGO_FLECHA pixels gives its screen length. The ring radius is 70/90 for the same
    // reason: times 90 it is 70 pixels.
    const fuste = new CylinderGeometry(0.012, 0.012, 0.8, 8).translate(0, 0.4, 0);
    const punta = new ConeGeometry(0.05, 0.2, 12).translate(0, 0.9, 0);
    const pickFlecha = new CylinderGeometry(0.07, 0.07, 1, 8).translate(0, 0.5, 0);
    const anillo = new TorusGeometry(RADIO_ANILLO / LARGO_FLECHA, 0.01, 6, 64);
    const pickAnillo = new TorusGeometry(RADIO_ANILLO / LARGO_FLECHA, 0.06, 6, 64);
    const cubo = new BoxGeometry(1, 1, 1);
    // each shape is made along +y (arrows) or about +z (rings), then turned onto its axis
    const giros = [
      (o: Object3D) => o.rotation.set(0, 0, -Math.PI / 2),
      (o: Object3D) => o.rotation.set(0, 0, 0),
      (o: Object3D) => o.rotation.set(Math.PI / 2, 0, 0),
    ];
    // The y ring's turn takes +z to -y, which makes no difference to a symmetric ring.
    const girosAnillo = [
      (o: Object3D) => o.rotation.set(0, Math.PI / 2, 0),
      (o: Object3D) => o.rotation.set(Math.PI / 2, 0, 0),
      (o: Object3D) => o.rotation.set(0, 0, 0),
    ];
    for (const eje of [0, 1, 2] as const) {
      const flecha = new Group();
      giros[eje]!(flecha);
      this.pivot.add(flecha);
      const f = this.asa(fuste, COLORES[eje]!, { tipo: 'mover', eje, signo: 1, prioridad: 1 }, flecha, pickFlecha);
      // The head shares the shaft's material so both light up together. It needs no pick entry,
      // since the wide cylinder spans the whole arrow.
      const p = new Mesh(punta, f.material);
      p.renderOrder = 100;
      f.add(p);
      const r = this.asa(anillo, COLORES[eje]!, { tipo: 'girar', eje, signo: 1, prioridad: 2 }, this.pivot, pickAnillo);
      girosAnillo[eje]!(r);
      for (const signo of [1, -1] as const) this.asa(cubo, COLORES[eje]!, { tipo: 'estirar', eje, signo, prioridad: 0 }, this.faces);
    }
  }

  // The object the handles act on: the last one selected that may be changed.
  private objetivo(): Object3D | null {
    // Walks from the newest selection backwards; an object without a `modifiable` flag counts as
    // changeable.
    const sel = this.viewer.inputHandler.selection as Object3D[];
    for (let i = sel.length - 1; i >= 0; i--) {
      const o = sel[i] as Object3D & { modifiable?: boolean };
      if (o?.isObject3D && o.modifiable !== false) return o;
    }
    return null;
  }

  // World length of one CSS pixel at a point, for the active camera.
  private pixel(punto: Vector3): number {
    const camara = this.viewer.scene.getActiveCamera();
    const { h } = this.viewer.tamanoLienzo();
    if ((camara as OrthographicCamera).isOrthographicCamera) {
      const o = camara as OrthographicCamera;
      return (o.top - o.bottom) / o.zoom / h;
    }
    // The visible height at distance d is 2·d·tan(fov/2), and fov·π/360 is that half angle in
    // radians. With a fov of 60, d = 10 and h = 1000, a pixel is about 0.0115 units.
    const p = camara as PerspectiveCamera;
    const d = new Vector3().setFromMatrixPosition(p.matrixWorld).distanceTo(punto);
    return (2 * d * Math.tan((p.fov * Math.PI) / 360)) / h;
  }

  private ejeMundo(o: Object3D, eje: number, q = o.getWorldQuaternion(new Quaternion())): Vector3 {
    return EJES[eje]!.clone().applyQuaternion(q).normalize();
  }

  private alActualizar = (): void => {
    let o = this.objetivo();
    // an object taken out of the scene leaves the selection
    if (o && !o.parent) { this.viewer.inputHandler.deselect(o); o = this.objetivo(); }
    // A change of target drops any drag, because its start values belong to the former object.
    if (o !== this.target) {
      this.target = o;
      this.arrastre = null;
      this.dispatchEvent({ type: 'target_changed', target: o });
    }
    this.colocar();
  };

  // Places the handles on the target for the current view.
  colocar(): void {
    const o = this.target;
    this.scene.visible = !!o;
    if (!o) return;
    o.updateWorldMatrix(true, false);
    const centro = o.getWorldPosition(new Vector3());
    const q = o.getWorldQuaternion(new Quaternion());
    this.pivot.position.copy(centro);
    this.pivot.quaternion.copy(q);
    this.pivot.scale.setScalar(this.pixel(centro) * LARGO_FLECHA);
    for (const cara of this.faces.children) {
      const { eje, signo } = cara.userData as DatosAsa;
      // Faces sit at ±0.5 in local space, so the target is taken to be a unit cube: with a scale
      // of 4 the face lands 2 units from the centre.
      const local = EJES[eje]!.clone().multiplyScalar(0.5 * signo);
      const p = o.localToWorld(local);
      cara.position.copy(p);
      cara.quaternion.copy(q);
      // Measured at each face rather than at the centre, so near and far cubes look equally large
      // in perspective.
      cara.scale.setScalar(this.pixel(p) * LADO_CUBO);
    }
    // The raycaster reads world matrices, so these must be current before asaBajo tests the
    // handles.
    this.scene.updateMatrixWorld(true);
  }

  private rayo(mouse: { x: number; y: number }, camara: Camera) {
    const { w, h } = this.viewer.tamanoLienzo();
    return ns().Utils.mouseToRay(mouse, camara, w, h);
  }

  // The handle under the pointer: face cubes first, then arrows, then rings.
  private asaBajo(mouse: { x: number; y: number }): Mesh | null {
    if (!this.target) return null;
    // The camera may have moved since the last update, so the handles are placed again before
    // picking.
    this.colocar();
    const camara = this.viewer.scene.getActiveCamera();
    const r = this.rayo(mouse, camara);
    this.raycaster.set(r.origin, r.direction);
    const hits: Intersection[] = this.raycaster.intersectObjects(this.seleccionables, false);
    // Priority outranks distance: a face cube (0) hit at distance 12 beats an arrow (1) at 8.
    // Distance only settles ties within a kind.
    hits.sort((a, b) => (a.object.userData.prioridad - b.object.userData.prioridad) || a.distance - b.distance);
    const o = hits[0]?.object as Mesh | undefined;
    if (!o) return null;
    return (o.userData.dibujo as Mesh | undefined) ?? o;
  }

  /**
   * Returns true only when a drag has begun; nothing is stored or announced if the ray gives no
   * usable start point.
   */
  pulsar(e: EventoPuntero): boolean {
    if (e.button !== MOUSE.LEFT || !this.target) return false;
    const asa = this.asaBajo(e.mouse);
    if (!asa) return false;
    const o = this.target;
    const datos = asa.userData as DatosAsa;
    const camara = this.viewer.scene.getActiveCamera();
    const r = this.rayo(e.mouse, camara);
    const q0 = o.getWorldQuaternion(new Quaternion());
    const posicion0 = o.getWorldPosition(new Vector3());
    const escala0 = o.scale.clone();
    const direccion = this.ejeMundo(o, datos.eje, q0).multiplyScalar(datos.signo);
    const a: Arrastre = { asa, datos, objeto: o, posicion0, cuaternion0: o.quaternion.clone(), escala0, direccion, t0: 0 };
    if (datos.tipo === 'girar') {
      // The plane goes through the centre, perpendicular to the ring's axis. A ray that misses it
      // has no angle to start from.
      const h = puntoEnPlano(r, posicion0, direccion);
      if (!h) return false;
      a.desde = h.sub(posicion0);
    } else {
      const origen = datos.tipo === 'estirar' ? o.localToWorld(EJES[datos.eje]!.clone().multiplyScalar(0.5 * datos.signo)) : posicion0;
      const t = parametroEnEje(r, origen, direccion);
      if (t === null) return false;
      a.t0 = t;
      if (datos.tipo === 'estirar') a.desde = origen;
    }
    this.arrastre = a;
    this.resaltar(asa);
    this.dispatchEvent({ type: 'transformation_start', object: o, handle: datos.tipo });
    return true;
  }

  arrastrar(e: EventoPuntero): void {
    const a = this.arrastre;
    if (!a) return;
    const o = a.objeto;
    const r = this.rayo(e.mouse, this.viewer.scene.getActiveCamera());
    // Results are in world space but `position` is relative to the parent. worldToLocal overwrites
    // its argument, hence the clone.
    const aLocal = (mundo: Vector3) => (o.parent ? o.parent.worldToLocal(mundo.clone()) : mundo);
    if (a.datos.tipo === 'girar') {
      const h = puntoEnPlano(r, a.posicion0, a.direccion);
      if (!h) return;
      // The angle is measured from the press and stays within ±π. Passing half a turn is harmless:
      // 190° arrives as -170°, which is the same orientation.
      const angulo = anguloEnPlano(a.desde!, h.sub(a.posicion0), a.direccion);
      // about the object's own axis: the turn goes after its rotation
      const giro = new Quaternion().setFromAxisAngle(EJES[a.datos.eje]!, angulo * a.datos.signo);
      o.quaternion.copy(a.cuaternion0).multiply(giro);
    } else if (a.datos.tipo === 'mover') {
      // Grabbed at t = 0.8 with the pointer now at 2.3, the object stands 1.5 along the axis from
      // where it started. A null keeps the last pose.
      const t = parametroEnEje(r, a.posicion0, a.direccion);
      if (t === null) return;
      o.position.copy(aLocal(a.posicion0.clone().addScaledVector(a.direccion, t - a.t0)));
    } else {
      const t = parametroEnEje(r, a.desde!, a.direccion);
      if (t === null) return;
      const eje = a.datos.eje;
      // A side of 4 pulled out by 2 becomes 6 and its centre moves 1 outwards, which leaves the
      // opposite face in place.
      const r2 = estirar(a.escala0.getComponent(eje), a.posicion0, a.direccion, t - a.t0);
      o.scale.setComponent(eje, r2.lado);
      o.position.copy(aLocal(r2.centro));
    }
    o.updateMatrixWorld(true);
    this.colocar();
    this.dispatchEvent({ type: 'transformation_changed', object: o, handle: a.datos.tipo });
  }

  soltar(): void {
    const a = this.arrastre;
    // Cleared before the event goes out, so a listener finds the tool idle. With no drag under
    // way, only the highlight is removed.
    this.arrastre = null;
    this.resaltar(null);
    if (a) this.dispatchEvent({ type: 'transformation_end', object: a.objeto, handle: a.datos.tipo });
  }

  sobrevolar(e: EventoPuntero): void {
    // During a drag the held handle stays lit, even when the pointer passes over another.
    if (this.arrastre) return;
    this.resaltar(this.target ? this.asaBajo(e.mouse) : null);
  }

  private resaltar(asa: Mesh | null): void {
    if (asa === this.sobre) return;
    const pintar = (m: Mesh | null, encendida: boolean) => {
      if (!m) return;
      (m.material as MeshBasicMaterial).color.setHex(encendida ? RESALTE : m.userData.color);
    };
    pintar(this.sobre, false);
    pintar(asa, true);
    this.sobre = asa;
  }

  dispose(): void {
    this.viewer.removeEventListener('update', this.alActualizar);
    this.quitarInteractivo();
    // Handles share geometries across axes, so the set disposes each one once. The traversal also
    // reaches the pick twins, which are children of the drawn meshes.
    const geometrias = new Set<BufferGeometry>();
    this.scene.traverse((o) => {
      const m = o as Mesh;
      if (m.isMesh) { geometrias.add(m.geometry); (m.material as MeshBasicMaterial).dispose(); }
    });
    for (const g of geometrias) g.dispose();
  }
}
