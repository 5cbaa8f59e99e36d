// The annotations of an open project: anotaciones.json read when the project opens, written 400 ms
// after the last change of a burst, and the undo domain "anotaciones".
//
//   const a = crearAlmacenAnotaciones({ folder, api, alAviso });
//   a.cambio();     // the list changed (also: the view attached, so a read file can go in)
//   a.cerrar();     // a pending save is written at once, the undo domain goes
//
// The file goes into the view only once the view's annotations are attached to this project's
// scene: imported earlier, a scene change would drop them and the next save would empty the file.
// Annotations come in hidden and keep their stored visibility for saving.
//
// A file the host could not parse was kept aside by the host: the user is told and new
// annotations go to a new file. A file that could not be read at all, or a read that failed,
// leaves saving off for this project (its file is never replaced) and the user is told.
import type { FicheroAnotaciones } from '../../comun/anotaciones';
import type { ManejoPuente } from '../../comun/visor';
import { esObjeto } from '../../comun/valores';
import { historial as historialVentana, type Historial } from '../shell/historial';
import { huellaSinCampos } from '../shell/almacenHerramienta';
import type { ApiVisor } from '../visor/vista/api';

export const DOMINIO_ANOTACIONES = 'anotaciones';
export const RETARDO_GUARDADO_ANOTACIONES_MS = 400;

export interface PuenteAnotaciones { anotaciones: Pick<ManejoPuente['anotaciones'], 'cargar' | 'guardar'> }

export type ApiAnotaciones = Pick<ApiVisor, 'anotacionesExportar' | 'anotacionesImportar' | 'anotacionesBorrarTodas' | 'anotacionesCarpeta'>;

export type AvisoAnotaciones = { motivo: 'corrupto'; apartado?: string } | { motivo: 'ilegible'; error?: string };

export interface OpcionesAlmacenAnotaciones {
  folder: string;
  api: () => ApiAnotaciones | null;
  alAviso?: (a: AvisoAnotaciones) => void;
  puente?: PuenteAnotaciones | (() => PuenteAnotaciones | Promise<PuenteAnotaciones>);
  historial?: Historial;
  programar?: (fn: () => void, ms: number) => unknown;
  cancelar?: (id: unknown) => void;
}

export interface AlmacenAnotaciones {
  cambio(): void;
  cerrar(): void;
}

export const huellaAnotaciones = huellaSinCampos(['visible', 'exportDate']);
const contar = (s: unknown): number => (esObjeto(s) && Array.isArray(s.annotations) ? s.annotations.length : 0);
const sinFecha = huellaSinCampos(['exportDate']);

async function puentePorDefecto(): Promise<PuenteAnotaciones> {
  return (await import('../shell/puente')).puente;
}

export function crearAlmacenAnotaciones(o: OpcionesAlmacenAnotaciones): AlmacenAnotaciones {
  const h = o.historial ?? historialVentana;
  const programar = o.programar ?? ((fn, ms) => setTimeout(fn, ms));
  const cancelar = o.cancelar ?? ((id) => clearTimeout(id as ReturnType<typeof setTimeout>));
  const fuente = o.puente ?? puentePorDefecto;
  const puente = async () => (typeof fuente === 'function' ? await fuente() : fuente);

  // leyendo: waiting for the host; pendiente: read, waiting for the view; cargado: saving;
  // bloqueado: the file could not be read, nothing is ever written
  let estado: 'leyendo' | 'pendiente' | 'cargado' | 'bloqueado' = 'leyendo';
  let leidos: unknown = null;
  let vivo = true;
  let dominio = false;
  let temporizador: unknown = null;
  let pendienteEscribir: FicheroAnotaciones | null = null;
  let ultimo: string | null = null;

  const escribir = (datos: FicheroAnotaciones) => {
    // a failed write is made good by the next change
    void puente().then((p) => p.anotaciones.guardar(o.folder, datos)).catch(() => {});
  };

  const intentarImportar = () => {
    if (estado !== 'pendiente' || !vivo) return;
    const api = o.api();
    if (!api || api.anotacionesCarpeta() !== o.folder) return;
    estado = 'cargado';
    if (leidos !== null) api.anotacionesImportar(leidos, { ocultas: true });
    leidos = null;
    ultimo = sinFecha(api.anotacionesExportar());
    h.registrar(DOMINIO_ANOTACIONES, {
      capturar: () => o.api()?.anotacionesExportar() ?? { annotations: [] },
      restaurar: (s: unknown) => {
        const a = o.api();
        if (!a) return;
        a.anotacionesBorrarTodas();
        a.anotacionesImportar(s);
      },
      huella: huellaAnotaciones,
      contar,
    });
    dominio = true;
  };

  const cambio = () => {
    if (!vivo) return;
    if (estado === 'pendiente') { intentarImportar(); return; }
    if (estado !== 'cargado') return;
    const api = o.api();
    // the view of another project (or none) has nothing of this one
    if (!api || api.anotacionesCarpeta() !== o.folder) return;
    // the provisional annotation is never part of the export, so saving while its editor is open
    // keeps every other change
    const datos = api.anotacionesExportar();
    const huella = sinFecha(datos);
    if (huella === ultimo) return;
    ultimo = huella;
    if (temporizador !== null) cancelar(temporizador);
    pendienteEscribir = datos;
    temporizador = programar(() => {
      temporizador = null;
      const d = pendienteEscribir;
      pendienteEscribir = null;
      if (d) escribir(d);
    }, RETARDO_GUARDADO_ANOTACIONES_MS);
    if (dominio) h.cambio(DOMINIO_ANOTACIONES);
  };

  void (async () => {
    let r: unknown;
    try {
      r = await (await puente()).anotaciones.cargar(o.folder);
    } catch (e) {
      if (!vivo) return;
      estado = 'bloqueado';
      o.alAviso?.({ motivo: 'ilegible', error: e instanceof Error ? e.message : String(e) });
      return;
    }
    if (!vivo) return;
    if (esObjeto(r) && r.ok === true) {
      leidos = 'datos' in r ? r.datos : null;
    } else if (esObjeto(r) && r.error === 'corrupto') {
      // kept aside by the host: the project starts a new file
      o.alAviso?.({ motivo: 'corrupto', ...(typeof r.apartado === 'string' ? { apartado: r.apartado } : {}) });
    } else if (esObjeto(r) && typeof r.error === 'string') {
      estado = 'bloqueado';
      o.alAviso?.({ motivo: 'ilegible', error: r.error });
      return;
    }
    estado = 'pendiente';
    intentarImportar();
  })();

  return {
    cambio,
    cerrar() {
      if (!vivo) return;
      vivo = false;
      if (dominio) { h.quitar(DOMINIO_ANOTACIONES); dominio = false; }
      if (temporizador !== null) {
        cancelar(temporizador);
        temporizador = null;
        if (pendienteEscribir) escribir(pendienteEscribir);
        pendienteEscribir = null;
      }
    },
  };
}
