// The layers that need a loaded main cloud: the cursor point and the measuring, drawing and clip
// controllers. They come up when a main cloud is in and go (each telling its callback null) when
// it changes or the view unmounts. A controller whose maker fails is left out with a warning: the
// view and the other layers go on.
//
// While the drawings show one floor alone, the clip manager holds that floor's height band; the
// band follows the floor's number and heights. Both controllers are made again together, and the
// new drawings controller's first notification (once its record is read) sets the band on the new
// clip manager.
import { franjaPlanta, type FranjaPlanta } from '../../dibujo/GestorDibujos';
import type { Punto3 } from '../eleccion';
import { elegirPuntoExacto } from '../eleccion';
import { calcularResumenEscena } from '../visibles';
import type { EstadoVisor } from './EstadoVisor';
import { elegirPuntoVisor } from './puntero';
import { montarCapaMediciones } from './capaMediciones';
import { buscarSueloDebajo } from '../../medir/sueloDebajo';

function crear<T>(nombre: string, fn: () => T | undefined): T | null {
  try { return fn() ?? null; } catch (err) {
    console.warn(`the ${nombre} layer could not start:`, err);
    return null;
  }
}

function soltar(nombre: string, capa: { destruir?(): void } | null, avisar: () => void): void {
  try { capa?.destruir?.(); } catch (err) { console.warn(`the ${nombre} layer could not be released:`, err); }
  if (capa) avisar();
}

/** Brings up the layers of the loaded main cloud of `folder`; returns the function that releases them. */
export function montarCapasNube(e: EstadoVisor, folder: string): () => void {
  const v = e.ctx.viewer;
  if (!v) return () => {};
  const f = e.herramientas();
  const lienzo = v.renderer?.domElement as HTMLElement | undefined;
  const soltarCursor = lienzo ? e.cursor.conectar(lienzo, (x, y) => elegirPuntoExacto(e.ctx.viewer, x, y)) : () => {};
  const en = () => e.entradas;
  let franja: FranjaPlanta | null = null;
  const aplicarFranja = (): void => {
    const r = e.ctx.recortes;
    if (!r) return;
    try {
      if (franja) r.fijarFranja({ nombre: franja.nombre, z0: franja.z0, z1: franja.z1 });
      else r.quitarFranja();
    } catch (err) { console.warn('the floor band could not be applied:', err); }
  };

  e.ctx.mediciones = crear('measuring', () => f.mediciones?.(v, {
    folder,
    elegir: (x, y, ev) => elegirPuntoVisor(e, x, y, {}, ev as { target?: unknown }),
    alCambiar: (estado) => { en().onMediciones?.(estado); en().onAvisoMedicion?.(null); },
    alFallo: (motivo) => en().onAvisoMedicion?.(motivo || 'sinNada'),
    buscarSuelo: (p) => buscarSueloDebajo(v, p),
    alTerminar: (m) => { if (m?.tipo === 'perfil') en().onPerfilTerminado?.(m); },
    alAvisoFichero: (a) => en().onFicheroMediciones?.(a),
  }));
  const soltarMarco = e.ctx.mediciones ? crear('measuring overlay', () => montarCapaMediciones(e, e.ctx.mediciones!)) : null;
  e.ctx.dibujos = crear('drawing', () => f.dibujos?.(v, {
    folder,
    elegir: (x, y, ev) => elegirPuntoVisor(e, x, y, { delante: true }, ev as { target?: unknown }),
    nombreCapa: (n) => e.t('dibujo.capaN', { n }),
    textoPorDefecto: e.t('dibujo.textoPorDefecto'),
    nombreCable: (n) => e.t('dibujo.cable.nombre', { n }),
    seguirCable: (p1: Punto3, p2: Punto3, alProgreso) => en().seguirCable?.(p1, p2, calcularResumenEscena(e.ctx.viewer), alProgreso)
      ?? { promesa: Promise.resolve({ error: 'error' }), cancelar: () => {} },
    alCambiar: (estado) => {
      en().onDibujos?.(estado);
      en().onAvisoDibujo?.(null);
      const nueva = franjaPlanta(estado);
      if (nueva?.clave !== franja?.clave) {
        franja = nueva;
        aplicarFranja();
      }
    },
    alFallo: (motivo) => en().onAvisoDibujo?.(motivo || 'sinNada'),
    alTerminar: (d) => en().onDibujoTerminado?.(d),
  }));
  e.ctx.recortes = crear('clip', () => f.recortes?.(v, {
    folder,
    alCambiar: (lista, extra) => en().onRecortes?.(lista ? { ...(extra ?? {}), lista } : null),
    nombrar: (tipo, n) => (tipo === 'caja' ? e.t('recorte.cajaN', { n }) : e.t('recorte.poligonoN', { n })),
  }));
  // a floor the drawings already show alone is the new manager's band at once
  if (franja) aplicarFranja();

  return () => {
    const c = e.ctx;
    soltar('clip', c.recortes, () => en().onRecortes?.(null));
    soltar('drawing', c.dibujos, () => en().onDibujos?.(null));
    soltarMarco?.();
    soltar('measuring', c.mediciones, () => en().onMediciones?.(null));
    c.recortes = null;
    c.dibujos = null;
    c.mediciones = null;
    soltarCursor();
  };
}
