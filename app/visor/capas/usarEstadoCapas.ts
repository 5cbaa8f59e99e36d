// The application's hook around the layer view: restores it when a project opens (`aplicar`),
// saves it through the tool-data store while the project is open, and gives the saved splat mode
// back to the splat layer once, after the splat has loaded.
import { useCallback, useEffect, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import type { Proyecto } from '../../../comun/proyecto';
import { esObjeto } from '../../../comun/valores';
import { almacenHerramienta, type AlmacenHerramienta, type OpcionesAlmacen, type PuenteHerramientas } from '../../shell/almacenHerramienta';
import { llamar } from '../../shell/llamar';
import type { EstadoSplat, OpcionesMarcadores } from '../../imagenes/tipos';
import type { ApiVisor } from '../vista/api';
import type { AjustesNube } from '../apariencia';
import {
  abiertasPorDefecto, normalizarEstadoCapas, pasoSplat, splatPorDefecto, visibilidadDesdeEstado, visibilidadParaEstado,
  type EstadoCapas, type GruposAbiertos, type RestauracionSplat, type SplatGuardado,
} from './estadoCapas';

export const TIPO_CAPAS = 'capas';

/** The stored layer view of a project, normalised; the defaults when it cannot be read. */
export async function cargarEstadoCapas(puente: PuenteHerramientas, folder: string): Promise<EstadoCapas> {
  const r = await llamar(() => puente.herramientas.cargar(folder, TIPO_CAPAS));
  return normalizarEstadoCapas(esObjeto(r) && r.ok === true ? r.datos : undefined);
}


export interface EntradasEstadoCapas {
  proyecto: Proyecto | null;
  ajustesNube: AjustesNube;
  setAjustesNube: Dispatch<SetStateAction<AjustesNube>>;
  opcionesMarcadores: OpcionesMarcadores;
  setOpcionesMarcadores: Dispatch<SetStateAction<OpcionesMarcadores>>;
  estadoSplat: EstadoSplat | null;
  /** The current viewer API, or nothing. */
  apiVisor: () => Pick<ApiVisor, 'splat'> | null;
  /** Store options (the bridge, timers) for tests. */
  almacen?: OpcionesAlmacen;
}

export interface ValorEstadoCapas {
  aplicar: (folder: string, estado: EstadoCapas) => void;
  abiertas: GruposAbiertos;
  setAbiertas: Dispatch<SetStateAction<GruposAbiertos>>;
}

export function usarEstadoCapas(e: EntradasEstadoCapas): ValorEstadoCapas {
  const [abiertas, setAbiertas] = useState<GruposAbiertos>(abiertasPorDefecto);
  const splatGuardado = useRef<SplatGuardado>(splatPorDefecto());
  const pendiente = useRef<RestauracionSplat | null>(null);
  const almacen = useRef<{ folder: string; a: AlmacenHerramienta<EstadoCapas> } | null>(null);
  const ultimo = useRef(e);
  ultimo.current = e;
  const abiertasRef = useRef(abiertas);
  abiertasRef.current = abiertas;

  const instantanea = useCallback((): EstadoCapas => {
    const { proyecto, ajustesNube, opcionesMarcadores: m } = ultimo.current;
    return {
      version: 1,
      nubes: visibilidadParaEstado(proyecto, ajustesNube),
      panoramicas: { visible: m.visible === true, verSiempre: m.verSiempre !== false, radio: m.radio },
      splat: { ...splatGuardado.current },
      abiertas: { ...abiertasRef.current },
    };
  }, []);

  const folder = e.proyecto?.folder ?? null;
  const gaussiano = e.proyecto?.tipo === 'gaussian';
  // The last view of the store's own project: a store closed because another project opened (or
  // none) flushes that, never the state of what comes next.
  const ultimaDelAlmacen = useRef<{ folder: string; estado: EstadoCapas } | null>(null);
  useEffect(() => {
    if (folder === null || gaussiano) return;
    ultimaDelAlmacen.current = { folder, estado: instantanea() };
    const obtener = (): EstadoCapas => {
      if (ultimo.current.proyecto?.folder === folder) return instantanea();
      const u = ultimaDelAlmacen.current;
      return u && u.folder === folder ? u.estado : instantanea();
    };
    const a = almacenHerramienta<EstadoCapas>(folder, TIPO_CAPAS, obtener, ultimo.current.almacen);
    a.empezar();
    almacen.current = { folder, a };
    return () => {
      a.cerrar();
      if (almacen.current?.a === a) almacen.current = null;
    };
  }, [folder, gaussiano, instantanea]);

  // The splat's state first: the record's splat part may change with it.
  useEffect(() => {
    const paso = pasoSplat(pendiente.current, e.estadoSplat, folder);
    pendiente.current = paso.pendiente;
    if (paso.guardar) splatGuardado.current = paso.guardar;
    if (paso.aplicar) {
      const control = ultimo.current.apiVisor()?.splat();
      control?.setOpacidad(paso.aplicar.opacidad);
      control?.setModo(paso.aplicar.modo);
    }
  }, [e.estadoSplat, folder]);

  // Any change of what the record holds: the store saves 400 ms after the last one, when it differs.
  const { visible, visibles } = e.ajustesNube;
  const textoVisibles = JSON.stringify(visibles ?? {});
  const m = e.opcionesMarcadores;
  const modoSplat = e.estadoSplat?.modo;
  const opacidadSplat = e.estadoSplat?.opacidad;
  useEffect(() => {
    const actual = almacen.current;
    if (actual && actual.folder === folder) {
      ultimaDelAlmacen.current = { folder, estado: instantanea() };
      actual.a.cambio();
    }
  }, [e.proyecto, folder, visible, textoVisibles, m.visible, m.verSiempre, m.radio, abiertas, modoSplat, opacidadSplat, instantanea]);

  const aplicar = useCallback((f: string, estado: EstadoCapas) => {
    const { setAjustesNube, setOpcionesMarcadores } = ultimo.current;
    const vis = visibilidadDesdeEstado(estado);
    setAjustesNube((a) => ({ ...a, ...vis }));
    setOpcionesMarcadores((o) => ({ ...o, ...estado.panoramicas }));
    setAbiertas({ ...estado.abiertas });
    splatGuardado.current = { ...estado.splat };
    pendiente.current = { folder: f, modo: estado.splat.modo, opacidad: estado.splat.opacidad, vioCarga: false };
  }, []);

  return { aplicar, abiertas, setAbiertas };
}
