// The root's state around an open project: what the 3D view and its layers report, which tool,
// panel and dialog is open, the panorama window's docking, the measured width of the 3D view area
// and the interface mode.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type { Proyecto } from '../../../comun/proyecto';
import type { Anotacion, EstadoMediciones, EstadoRecortes } from '../../medir/tipos';
import type { CargaVector, EstadoDibujos, EstadoMapaBase, EstadoVectores } from '../../dibujo/tipos';
import type { EstadoSeccion, EstadoVolumen } from '../../secciones/tipos';
import type { EstadoSplat, OpcionesMarcadores } from '../../imagenes/tipos';
import type { EstadoVoxeles } from '../../modelos/tipos';
import type { EstadoTerreno } from '../../topografia/tipos';
import { tamAcopleInicial, type Acople, type TamAcople } from '../disposicion/disposicion';
import { elegirModoInterfaz, leerModoInterfaz, MODO_INTERFAZ_DEFECTO, type ModoInterfaz } from '../herramientas/modoInterfaz';

export type Dialogo = 'ayuda' | 'recorrido' | 'mcp' | 'exportarPanoramas' | 'tablaClases';

/**
 * Builds a new object on each call, so no two holders share one. The hook passes the function
 * itself to useState, which calls it for the first state.
 */
export const opcionesMarcadoresIniciales = (): OpcionesMarcadores => ({ radio: 0.35, verSiempre: true, visible: false });

/** Something that can be watched for its size: the page's ResizeObserver, or a test double. */
export type FabricaObservador = (alCambiar: (ancho: number) => void) => { observar(el: Element): void; soltar(): void };

const observadorPagina: FabricaObservador = (alCambiar) => {
  // Where the page has no ResizeObserver both methods do nothing: the callback never runs and the
  // width it would set keeps its earlier value.
  if (typeof ResizeObserver !== 'function') return { observar: () => {}, soltar: () => {} };
  const o = new ResizeObserver((entradas) => {
    // Only the last entry counts, which is enough while one element is observed. With an empty
    // list the index is -1, e is undefined and nothing is reported.
    const e = entradas[entradas.length - 1];
    // A content width of 812.4 is reported as 812, and a later 811.8 as 812 again, so a state
    // setter used as the callback sees no change.
    if (e) alCambiar(Math.round(e.contentRect.width));
  });
  return { observar: (el) => o.observe(el), soltar: () => o.disconnect() };
};

/**
 * Pass observador as a stable reference: the measuring effect depends on it, so a factory built
 * anew on each render would drop and repeat the observation every time.
 */
export function usarEstadoVista(proyecto: Proyecto | null, opciones: { observador?: FabricaObservador; almacen?: Storage; zona?: RefObject<HTMLDivElement | null> } = {}) {
  // What the view and its layers report.
  const [estadoMed, setEstadoMed] = useState<EstadoMediciones | null>(null);
  const [estadoDib, setEstadoDib] = useState<EstadoDibujos | null>(null);
  const [estadoRecortes, setEstadoRecortes] = useState<EstadoRecortes | null>(null);
  const [estadoVolumen, setEstadoVolumen] = useState<EstadoVolumen | null>(null);
  const [estadoSeccion, setEstadoSeccion] = useState<EstadoSeccion | null>(null);
  const [estadoSplat, setEstadoSplat] = useState<EstadoSplat | null>(null);
  const [estadoVectores, setEstadoVectores] = useState<EstadoVectores | null>(null);
  const [mapaBase, setMapaBase] = useState<EstadoMapaBase | null>(null);
  const [estadoTerreno, setEstadoTerreno] = useState<EstadoTerreno | null>(null);
  const [estadoVoxeles, setEstadoVoxeles] = useState<EstadoVoxeles | null>(null);
  const [anotaciones, setAnotaciones] = useState<Anotacion[]>([]);
  /** Text-key suffixes of the measuring and drawing notices. */
  const [avisoMedicion, setAvisoMedicion] = useState<string | null>(null);
  const [avisoDibujo, setAvisoDibujo] = useState<string | null>(null);

  // Tools.
  const [panelMedir, setPanelMedir] = useState(false);
  const [listaMediciones, setListaMediciones] = useState(true);
  const [panelHerramienta, setPanelHerramienta] = useState<string | null>(null);
  const [anotacionEnEdicion, setAnotacionEnEdicion] = useState<Anotacion | null>(null);
  const [colocandoAnotacion, setColocandoAnotacion] = useState(false);
  const [sinPuntoAnotacion, setSinPuntoAnotacion] = useState(false);
  const [dibujandoPoligono, setDibujandoPoligono] = useState(false);
  const [cargaVector, setCargaVector] = useState<CargaVector | null>(null);
  const [opcionesMarcadores, setOpcionesMarcadores] = useState<OpcionesMarcadores>(opcionesMarcadoresIniciales);

  // Dialogs, each open or closed.
  const [dialogos, setDialogos] = useState<ReadonlySet<Dialogo>>(() => new Set());
  // React compares state by reference, so opening builds a new set instead of adding to the old
  // one. A dialog that is already open returns the same set, which leaves the state unchanged.
  const abrirDialogo = useCallback((d: Dialogo) => setDialogos((s) => (s.has(d) ? s : new Set([...s, d]))), []);
  // Deletes from a copy. With ayuda and mcp open, closing mcp gives a new set holding ayuda;
  // closing mcp again returns that same set.
  const cerrarDialogo = useCallback((d: Dialogo) => setDialogos((s) => {
    if (!s.has(d)) return s;
    const n = new Set(s);
    n.delete(d);
    return n;
  }), []);

  // The panorama window.
  const [acople, setAcople] = useState<Acople>('flotante');
  const [minimizada, setMinimizada] = useState(false);
  // Copied, so the state does not hold the shared tamAcopleInicial object itself.
  const [tamAcople, setTamAcople] = useState<TamAcople>(() => ({ ...tamAcopleInicial }));

  // The 3D view area's width: observed again whenever the open project's folder or type changes
  // (the area itself is another element then); 0 until measured.
  const zonaPropia = useRef<HTMLDivElement | null>(null);
  const zonaVisor = opciones.zona ?? zonaPropia;
  const [anchoVista, setAnchoVista] = useState(0);
  const fabrica = opciones.observador ?? observadorPagina;
  // The NUL between type and folder keeps pairs such as "ab" + "c" and "a" + "bc" apart. It also
  // makes the key non-empty for any project, so the effect's falsy test means no project.
  const claveZona = proyecto ? `${proyecto.tipo ?? ''}\u0000${proyecto.folder}` : null;
  // Runs after React has filled the refs, so it reads the element just rendered. A ref change
  // triggers nothing by itself; claveZona is what signals it.
  useEffect(() => {
    const el = zonaVisor.current;
    // Resets the width, so closing a project leaves no old measurement behind.
    if (!claveZona || !el) { setAnchoVista(0); return; }
    const o = fabrica(setAnchoVista);
    o.observar(el);
    // Runs before the next observation and on unmount, so the earlier element can no longer write
    // anchoVista.
    return () => o.soltar();
  }, [claveZona, fabrica]);

  // The interface mode: the stored one, else the default.
  const [modoGuardado, setModoGuardado] = useState<ModoInterfaz | null>(() => leerModoInterfaz(opciones.almacen));
  const modo: ModoInterfaz = modoGuardado ?? MODO_INTERFAZ_DEFECTO;
  // Keeps null when elegirModoInterfaz answers with the default, and modo then falls back to that
  // default; otherwise the chosen mode is kept.
  const onModo = useCallback((m: ModoInterfaz) => setModoGuardado(elegirModoInterfaz(m, opciones.almacen) === MODO_INTERFAZ_DEFECTO ? null : m), [opciones.almacen]);

  /** What closing a project clears: the measuring bar and the open tool panel. */
  const limpiarHerramientas = useCallback(() => {
    setPanelMedir(false);
    setPanelHerramienta(null);
  }, []);

  // The object is new on each render, while the setters and the callbacks without dependencies
  // keep their identity. Effects should therefore depend on members, not on the whole object.
  return {
    estadoMed, setEstadoMed, estadoDib, setEstadoDib, estadoRecortes, setEstadoRecortes, estadoVolumen, setEstadoVolumen,
    estadoSeccion, setEstadoSeccion, estadoSplat, setEstadoSplat, estadoVectores, setEstadoVectores, mapaBase, setMapaBase,
    estadoTerreno, setEstadoTerreno, estadoVoxeles, setEstadoVoxeles, anotaciones, setAnotaciones,
    avisoMedicion, setAvisoMedicion, avisoDibujo, setAvisoDibujo,
    panelMedir, setPanelMedir, listaMediciones, setListaMediciones, panelHerramienta, setPanelHerramienta,
    anotacionEnEdicion, setAnotacionEnEdicion, colocandoAnotacion, setColocandoAnotacion, sinPuntoAnotacion, setSinPuntoAnotacion,
    dibujandoPoligono, setDibujandoPoligono, cargaVector, setCargaVector, opcionesMarcadores, setOpcionesMarcadores,
    dialogos, abrirDialogo, cerrarDialogo,
    acople, setAcople, minimizada, setMinimizada, tamAcople, setTamAcople,
    zonaVisor, anchoVista,
    modoGuardado, modo, basico: modo === 'basico', onModo,
    limpiarHerramientas,
  };
}

export type EstadoVista = ReturnType<typeof usarEstadoVista>;
