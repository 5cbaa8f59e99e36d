// A manual clock with one-shot timers, for code whose timing rules take injectable timers
// (the undo history, the tool-data store). Time moves only through `avanzar`.

export interface RelojManual {
  ahora: () => number;
  programar: (fn: () => void, ms: number) => number;
  cancelar: (id: unknown) => void;
  /** Moves the clock forward, running every timer that falls due, in due order. */
  avanzar: (ms: number) => void;
  pendientes: () => number;
}

export function crearRelojManual(inicio = 1_000_000): RelojManual {
  let t = inicio;
  let siguienteId = 1;
  const timers = new Map<number, { vence: number; fn: () => void }>();
  return {
    ahora: () => t,
    programar(fn, ms) {
      const id = siguienteId++;
      timers.set(id, { vence: t + Math.max(0, ms), fn });
      return id;
    },
    cancelar(id) { timers.delete(id as number); },
    avanzar(ms) {
      const fin = t + ms;
      for (;;) {
        let proximo: [number, { vence: number; fn: () => void }] | null = null;
        for (const e of timers) if (e[1].vence <= fin && (!proximo || e[1].vence < proximo[1].vence)) proximo = e;
        if (!proximo) break;
        timers.delete(proximo[0]);
        t = proximo[1].vence;
        proximo[1].fn();
      }
      t = fin;
    },
    pendientes: () => timers.size,
  };
}
