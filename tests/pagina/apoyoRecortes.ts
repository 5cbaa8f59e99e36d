// A viewer without drawing for the clip regions: the library's real scene, clip volumes, clip-task
// setting and events, a canvas, a selection that records what it is told, and clouds reduced to the
// members the bounds read. The manager under test gets the library namespace, the tool-data store
// over a recording bridge, one undo history and a manual clock.
import { Box3, EventDispatcher, Matrix4, Vector3 } from 'three';
import { instalarEspacio } from '../../viewer-lib/index.js';
import registrarHerramientas from '../../viewer-lib/tools/registrar.js';
import { Scene } from '../../viewer-lib/viewer/Scene.js';
import { ClipTask } from '../../viewer-lib/nucleo/enums.js';
import { almacenHerramienta, type PuenteHerramientas } from '../../app/shell/almacenHerramienta.js';
import { crearHistorial } from '../../app/shell/historial.js';
import { crearRelojManual } from '../../app/shell/relojManual.js';
import { GestorRecortes, type OpcionesGestorRecortes } from '../../app/medir/GestorRecortes.js';
import type { ResumenRecorte } from '../../app/medir/tipos.js';
import type { LibreriaVisor, Viewer } from '../../app/visor/libreria.js';

/**
 * Installs the library namespace, registers the tools into that same object and returns it. The
 * double cast replaces the installed type with the application's own view of it, so the compiler
 * does not check that the two agree.
 */
export function libreria(): LibreriaVisor {
  const e = instalarEspacio({ scriptPath: '/vendor/visor' });
  registrarHerramientas(e);
  return e as unknown as LibreriaVisor;
}

export class VisorSinDibujo extends EventDispatcher<any> {
  scene = new Scene();
  clipTask: number = ClipTask.HIGHLIGHT;
  renderer: { domElement: HTMLCanvasElement };
  transformationTool = new EventDispatcher<any>();
  /**
   * Toggling edits the array in place, while both deselect methods replace it, so read `selection`
   * afresh instead of holding on to the array. No event is dispatched here.
   */
  inputHandler = new (class extends EventDispatcher<any> {
    selection: unknown[] = [];
    toggleSelection(o: unknown) { const i = this.selection.indexOf(o); if (i >= 0) this.selection.splice(i, 1); else this.selection.push(o); }
    deselect(o: unknown) { this.selection = this.selection.filter((x) => x !== o); }
    deselectAll() { this.selection = []; }
  })();

  constructor() {
    super();
    const c = document.createElement('canvas');
    // Fixed sizes defined on the element make the pixel arithmetic independent of any page layout.
    // Together with the rectangle at 0, 0 below, clientX and clientY equal canvas pixels.
    Object.defineProperty(c, 'clientHeight', { value: 600 });
    Object.defineProperty(c, 'clientWidth', { value: 800 });
    c.getBoundingClientRect = () => ({ left: 0, top: 0, width: 800, height: 600, right: 800, bottom: 600, x: 0, y: 0, toJSON() {} });
    document.body.appendChild(c);
    this.renderer = { domElement: c };
  }

  getClipTask() { return this.clipTask; }
  setClipTask(v: number) {
    // Setting the current value again, or something that is not a number, returns before the
    // event, so each `cliptask_changed` stands for a real change.
    if (v === this.clipTask || typeof v !== 'number') return;
    this.clipTask = v;
    this.dispatchEvent({ type: 'cliptask_changed' });
  }
  tamanoLienzo() { return { w: 800, h: 600 }; }
  /** A cloud whose world box is min..max (nothing of a hierarchy loaded). */
  anadirNube(min: number[], max: number[], o: { visible?: boolean; rango?: [number[], number[]] } = {}) {
    // The object pushed into the scene is also the one returned, so a test can change `visible`
    // afterwards and the scene sees it.
    const pc = {
      visible: o.visible ?? true, root: null, matrixWorld: new Matrix4(), updateMatrixWorld() {},
      getBoundingBoxWorld: () => new Box3(new Vector3(...min), new Vector3(...max)),
      // Only `position` answers, and only when `rango` was given; without it the reader has to
      // manage with the world box.
      getAttribute: (n: string) => (n === 'position' && o.rango ? { range: o.rango } : undefined),
    };
    this.scene.pointclouds.push(pc as never);
    return pc;
  }
  actualizar() { this.dispatchEvent({ type: 'update' }); }
}

/** A recording bridge for the tool store; `cargado` is the record the host answers. */
export function puenteRecortes(cargado: unknown = null) {
  const escrituras: any[] = [];
  let soltarCarga: (() => void) | null = null;
  const p = {
    escrituras,
    cargado,
    /** Holds the next read until `liberarCarga`. */
    retenerCarga: false,
    // Does nothing until a held read has stored its resolver.
    liberarCarga: () => soltarCarga?.(),
    herramientas: {
      cargar: async () => {
        if (p.retenerCarga) await new Promise<void>((r) => { soltarCarga = r; });
        // The record is looked up after the wait, so a test may replace `cargado` while a read is
        // held. A null record answers `ok: false`. The clone keeps the reader's changes away from
        // the record.
        return p.cargado ? { ok: true as const, datos: structuredClone(p.cargado) } : { ok: false as const };
      },
      // Each write is stored as a copy taken at that moment, so earlier entries stay as they were
      // when the caller goes on changing its data.
      guardar: async (_f: string, _t: string, datos: unknown) => { escrituras.push(structuredClone(datos)); return { ok: true as const }; },
    },
  };
  return p satisfies PuenteHerramientas;
}

/**
 * Five turns of the real timer, each letting pending promise callbacks run. The manual clock does
 * not move, so delayed work scheduled on it still needs `reloj.avanzar`.
 */
export const microtareas = async () => { for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0)); };

/**
 * Builds the manager with its surroundings. A `folder` of null leaves the option out altogether,
 * while an absent one becomes 'Obra'; `opciones` is spread last and so overrides any default here.
 */
export function montarGestor(o: { cargado?: unknown; folder?: string | null; opciones?: Partial<OpcionesGestorRecortes>; visor?: VisorSinDibujo } = {}) {
  const lib = libreria();
  const visor = o.visor ?? new VisorSinDibujo();
  const reloj = crearRelojManual();
  const historial = crearHistorial({ ahora: reloj.ahora, programar: reloj.programar, cancelar: reloj.cancelar });
  const puente = puenteRecortes(o.cargado ?? null);
  const informes: { lista: ResumenRecorte[] | null; extra: unknown }[] = [];
  let comprobar: (() => void) | null = null;
  const g = new GestorRecortes(visor as unknown as Viewer, {
    ...(o.folder === null ? {} : { folder: o.folder ?? 'Obra' }),
    libreria: lib,
    alCambiar: (lista, extra) => informes.push({ lista, extra }),
    // The store and the history share one manual clock, so advancing it drives the delays of both.
    almacen: (f, t, c) => almacenHerramienta(f, t, c, { puente, historial, programar: reloj.programar, cancelar: reloj.cancelar }),
    // Keeps the periodic check instead of scheduling it. The returned stop function clears it,
    // after which `comprobar` does nothing.
    cada: (fn) => { comprobar = fn; return () => { comprobar = null; }; },
    ...o.opciones,
  });
  const ultimo = () => informes[informes.length - 1]!;
  return {
    lib, visor, reloj, historial, puente, informes, g, ultimo,
    /** Runs the once-a-second check. */
    comprobar: () => comprobar?.(),
    // Finds the name of the clip task whose value the viewer holds, or undefined when no entry
    // matches.
    tarea: () => Object.entries(ClipTask).find(([, v]) => v === visor.clipTask)?.[0],
  };
}
