// The import controller for the application root: created once, bound to the root's callbacks,
// subscribed to the import events while it lives (again whenever recargarProyectos changes).
import { useEffect, useMemo, useRef, useSyncExternalStore, type RefObject } from 'react';
import type { Proyecto } from '../../../comun/proyecto';
import type { AvisoGlobal } from '../aplicacion/usarAplicacion';
import type { FuncionT } from '../idioma';
import { puente as puentePagina } from '../puente';
import { crearControladorImportacion, type DependenciasImportacion, type EstadoImportacion, type PuenteImportacion } from './controlador';

export interface EntradaUsarImportacion {
  tRef: RefObject<FuncionT>;
  recargarProyectos: () => Promise<Proyecto[]>;
  abrirProyecto: (p: Proyecto) => unknown;
  actualizarProyectoAbierto: (p: Proyecto) => unknown;
  setAvisoGlobal: (a: AvisoGlobal | null) => void;
  /** The bridge handle; the page's own by default (tests give a double). */
  puente?: PuenteImportacion;
  ahora?: () => number;
}

export type Importacion = EstadoImportacion & Omit<ReturnType<typeof crearControladorImportacion>, 'estado' | 'suscribir' | 'actualizar' | 'conectar'>;

export function usarImportacion(e: EntradaUsarImportacion): Importacion {
  const dep: DependenciasImportacion = {
    puente: e.puente ?? puentePagina,
    t: () => e.tRef.current!,
    recargarProyectos: e.recargarProyectos,
    abrirProyecto: e.abrirProyecto,
    actualizarProyectoAbierto: e.actualizarProyectoAbierto,
    setAvisoGlobal: e.setAvisoGlobal,
    ...(e.ahora ? { ahora: e.ahora } : {}),
  };
  const ref = useRef<ReturnType<typeof crearControladorImportacion> | null>(null);
  if (!ref.current) ref.current = crearControladorImportacion(dep);
  const c = ref.current;
  c.actualizar(dep);
  useEffect(() => c.conectar(), [c, e.recargarProyectos]);
  const estado = useSyncExternalStore(c.suscribir, c.estado, c.estado);
  const ops = useMemo(() => ({
    convertir: c.convertir, quitarDeCola: c.quitarDeCola, cancelarConversion: c.cancelarConversion,
    cerrarImportar: c.cerrarImportar, abrirImportar: c.abrirImportar, verProgresoImportacion: c.verProgresoImportacion,
    importarEn: c.importarEn, splatANube: c.splatANube,
  }), [c]);
  return { ...estado, ...ops };
}

/** The inputs of `DialogoImportar` as the controller's state gives them. */
export function propsDialogo(i: Importacion, t: FuncionT) {
  const j = i.trabajo;
  const conTrabajo = i.verTrabajo && !!j;
  return {
    conversion: i.rapida ?? (i.verTrabajo ? j : null),
    reconversion: conTrabajo ? j!.reconversion ?? null : null,
    tituloReconversion: conTrabajo && j!.splatANube ? t('splatNube.tituloProgreso', { nombre: j!.nombre }) : null,
    destino: conTrabajo ? j!.destino ?? null : i.anadirA,
    soltados: i.soltados,
    ocupado: !i.verTrabajo && !!j && !j.terminado && !j.error,
    nombreTrabajo: conTrabajo ? j!.nombre : null,
    onSegundoPlano: conTrabajo ? i.cerrarImportar : undefined,
    onConvertir: (o: Parameters<Importacion['convertir']>[0]) => { void i.convertir(o); },
    onCancelar: i.cancelarConversion,
    onCerrar: i.cerrarImportar,
  };
}

/**
 * The names a new project may not take: those of the projects, and those of the imports that will
 * create a project and have not finished yet (the running one and the queued ones).
 */
export function nombresEnUso(proyectos: readonly Proyecto[], i: Pick<Importacion, 'trabajo' | 'colaImport'>): string[] {
  const nombres = proyectos.map((p) => p.name ?? p.folder);
  const j = i.trabajo;
  if (j && !j.destino && !j.reconversion && !j.error && !j.terminado) nombres.push(j.nombre);
  for (const e of i.colaImport) if (!e.destino) nombres.push(e.nombre);
  return nombres;
}
