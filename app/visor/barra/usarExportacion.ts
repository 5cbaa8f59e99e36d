// The cloud export started from the toolbar: one at a time, through the page's job follower, with
// the state its notice shows. The host asks where to save before it answers; then the job reports
// progress until it is done, fails or is cancelled. A finished export's notice goes after 15 s and
// a cancelled one's after 5 s; failures stay until closed. Another project forgets the running
// export (the job goes on) and clears the notice.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { FormatoExportacion, PeticionExportarNube } from '../../../comun/exportacion';
import type { EspacioPagina } from '../../../comun/contrato';
import { esObjeto } from '../../../comun/valores';
import { seguirTrabajo } from '../../shell/trabajos/seguirTrabajo';
import type { EstadoExportacion } from './exportacion';

export const AVISO_LISTO_MS = 15_000;
export const AVISO_CANCELADO_MS = 5_000;

export interface ValorExportacion {
  estado: EstadoExportacion | null;
  /** An export is under way (from the save dialog on). */
  enCurso: boolean;
  iniciar(formato: FormatoExportacion, peticion: () => PeticionExportarNube): void;
  cancelar(): void;
  mostrar(): void;
  cerrar(): void;
}

export interface DependenciasExportacion {
  exportar: EspacioPagina<'exportar'>;
  ahora?: () => number;
}

const numero = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
const nombreDe = (ruta: string) => ruta.split(/[\\/]/).pop() ?? ruta;

export function usarExportacion(folder: string | null, dep: DependenciasExportacion): ValorExportacion {
  const [estado, setEstado] = useState<EstadoExportacion | null>(null);
  const enCurso = useRef(false);
  const jobEnCurso = useRef<string | null>(null);
  const ultimoTerminado = useRef<string | null>(null);
  // Each project opens a new generation: what an older one's job reports is ignored.
  const generacion = useRef(0);
  const depRef = useRef(dep);
  depRef.current = dep;
  const ahora = () => (depRef.current.ahora ?? Date.now)();

  useEffect(() => {
    generacion.current++;
    enCurso.current = false;
    jobEnCurso.current = null;
    setEstado(null);
    return () => { generacion.current++; };
  }, [folder]);

  // The notice of a finished or cancelled export goes by itself.
  useEffect(() => {
    if (!estado) return;
    const ms = estado.terminado ? AVISO_LISTO_MS : estado.error === 'cancelado' ? AVISO_CANCELADO_MS : null;
    if (ms === null) return;
    const id = setTimeout(() => setEstado((e) => (e === estado ? null : e)), ms);
    return () => clearTimeout(id);
  }, [estado]);

  const iniciar = useCallback((formato: FormatoExportacion, peticion: () => PeticionExportarNube) => {
    if (folder === null || enCurso.current) return;
    enCurso.current = true;
    const gen = generacion.current;
    const vigente = () => gen === generacion.current;
    setEstado({ formato, stage: 'destino' });
    let destino = '';
    const { exportar } = depRef.current;
    const s = seguirTrabajo({
      espacio: exportar, folder,
      iniciar: async () => {
        const r = await exportar.nube(peticion());
        if (esObjeto(r) && typeof r.destino === 'string') destino = r.destino;
        return r;
      },
      eventos: { listo: 'alTerminar' },
      alIniciar: (jobId) => {
        if (!vigente()) return;
        jobEnCurso.current = jobId;
        setEstado({ jobId, formato, fichero: nombreDe(destino), stage: 'preparando', ratio: 0, inicio: ahora() });
      },
      alProgreso: (ev) => {
        if (!vigente()) return;
        setEstado((e) => e && {
          ...e, ratio: numero(ev.ratio) ?? e.ratio, stage: typeof ev.stage === 'string' ? ev.stage : e.stage,
          hechos: numero(ev.hechos), total: numero(ev.total),
        });
      },
    });
    void s.resultado.then((fin) => {
      if (!vigente()) return;
      enCurso.current = false;
      jobEnCurso.current = null;
      if (fin.estado === 'listo') {
        const ev = fin.evento;
        ultimoTerminado.current = typeof ev.jobId === 'string' ? ev.jobId : null;
        setEstado((e) => ({
          ...(e ?? { formato, stage: 'listo' }), terminado: true, ratio: 1,
          destino: typeof ev.destino === 'string' ? ev.destino : destino, puntos: numero(ev.puntos) ?? 0,
          tamano: numero(ev.tamano) ?? 0, panoramicas: numero(ev.panoramicas) ?? 0,
        }));
      } else if (fin.estado === 'cancelado') {
        // A cancelled save dialog leaves nothing to show; a cancelled job says so.
        setEstado((e) => (fin.evento ? { ...(e ?? { formato, stage: 'preparando' }), error: 'cancelado', cancelando: false } : null));
      } else {
        // A refused start has no stage of its own yet: the notice shows it (it hides while the dialog is open).
        const error = fin.evento && typeof fin.evento.error !== 'string' ? 'error' : fin.error || 'error';
        setEstado((e) => ({ ...(e ?? { formato }), stage: !e || e.stage === 'destino' ? 'preparando' : e.stage, error, cancelando: false }));
      }
    });
  }, [folder]);

  const cancelar = useCallback(() => {
    const id = jobEnCurso.current;
    if (!id) return;
    setEstado((e) => e && { ...e, cancelando: true });
    void Promise.resolve(depRef.current.exportar.cancelar(id)).catch(() => {});
  }, []);

  const mostrar = useCallback(() => {
    if (ultimoTerminado.current) void Promise.resolve(depRef.current.exportar.mostrar(ultimoTerminado.current)).catch(() => {});
  }, []);

  const cerrar = useCallback(() => setEstado(null), []);

  return { estado, enCurso: estado !== null && !estado.terminado && estado.error === undefined, iniciar, cancelar, mostrar, cerrar };
}
