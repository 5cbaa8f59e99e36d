/*
 * Drives the update simulator with fake timers and a fake storage, so a whole update cycle runs
 * instantly and at known times. One group of cases keeps the activation key unset or unreadable
 * and expects no change and no notification. The others set it and walk from check to download to
 * ready, or leave that path by cancelling or by changing preferences.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { crearSimuladorActualizaciones, NOTAS_SIMULADAS, type EstadoActualizacion } from './simuladorActualizaciones';

/**
 * Answers only the activation key, so reading a different key would look unset. The word `lanza`
 * makes the read itself throw, as a browser does when storage is denied.
 */
function almacen(valor: string | null | 'lanza') {
  return () => ({
    getItem: (clave: string) => {
      if (valor === 'lanza') throw new DOMException('denied', 'SecurityError');
      return clave === 'simularActualizacion' ? valor : null;
    },
  });
}

// The fixed start time makes the check's timestamp predictable, and the simulator's default clock
// runs on these fake timers.
beforeEach(() => { vi.useFakeTimers({ now: new Date('2026-12-01T10:00:00Z') }); });
afterEach(() => { vi.useRealTimers(); });

describe('update simulator', () => {
  it.each<[string, string | null | 'lanza']>([['not set', null], ['empty', ''], ['unreadable storage', 'lanza']])(
    'is off while the key is %s: nothing about updates, and a check keeps nothing',
    async (_, valor) => {
      const s = crearSimuladorActualizaciones({ almacen: almacen(valor) });
      const oyente = vi.fn();
      s.alCambiar(oyente);
      expect(await s.estado()).toMatchObject({ fase: 'inactivo', noDisponible: true, actual: '1.42.0', nueva: null, automatica: true });
      expect(await s.buscar()).toMatchObject({ fase: 'inactivo', noDisponible: true });
      expect(await s.descargar()).toMatchObject({ fase: 'inactivo' });
      // The idle answers are built afresh and not recorded, so there is no change to announce.
      expect(oyente).not.toHaveBeenCalled();
    },
  );

  it('offers 1.43.0, downloads in twenty ticks of 150 ms, checks for 800 ms, then is ready', async () => {
    const s = crearSimuladorActualizaciones({ almacen: almacen('1') });
    const vistos: EstadoActualizacion[] = [];
    const quitar = s.alCambiar((e) => vistos.push(e));
    expect((await s.estado()).noDisponible).toBe(false);
    const disponible = await s.buscar();
    expect(disponible).toMatchObject({
      fase: 'disponible', comprobado: '2026-12-01T10:00:00.000Z',
      nueva: { version: '1.43.0', fecha: '2026-11-20', tamano: 287e6, notas: NOTAS_SIMULADAS },
    });
    expect(NOTAS_SIMULADAS.split('\n').filter((l) => /^(#|- )/.test(l))).toEqual([
      '# Kestrin Vistrel Desktop 1.43.0', '## [1.43.0] - 2026-11-20', '### Añadido',
      '- Actualizaciones de la aplicación desde la propia aplicación.', '- (Notas simuladas en el modo navegador.)',
    ]);

    expect(await s.descargar()).toMatchObject({ fase: 'descargando', avance: 0 });
    // A second call while downloading answers the record and starts no second timer.
    await vi.advanceTimersByTimeAsync(150);
    // One tick has passed, 1 × 0.05. Had this call started a second interval, progress would run
    // ahead of the values expected next.
    expect(await s.descargar()).toMatchObject({ fase: 'descargando', avance: 0.05 });
    // Eighteen more ticks make nineteen, and 19 × 0.05 = 0.95, the last value before the end.
    await vi.advanceTimersByTimeAsync(150 * 18);
    expect((await s.estado())).toMatchObject({ fase: 'descargando', avance: 0.95 });
    await vi.advanceTimersByTimeAsync(150);
    expect(await s.estado()).toMatchObject({ fase: 'comprobando', avance: 1 });
    // Stopping at 799 ms and then adding 1 ms pins the end of the check to exactly 800 ms.
    await vi.advanceTimersByTimeAsync(799);
    expect((await s.estado()).fase).toBe('comprobando');
    await vi.advanceTimersByTimeAsync(1);
    expect((await s.estado()).fase).toBe('lista');
    // Both the interval and the delayed step must be gone, or a finished cycle would keep running
    // in the background.
    expect(vi.getTimerCount()).toBe(0);

    // 1 change for the check, 1 for the start, 19 progress ticks, then checking and ready.
    expect(vistos.map((e) => e.fase)).toEqual(['disponible', 'descargando', ...Array(19).fill('descargando'), 'comprobando', 'lista']);
    // Unsubscribing before `instalar` keeps the count at 1 + 1 + 19 + 2 = 23, although the record
    // still changes.
    quitar();
    await s.instalar(false);
    expect(vistos).toHaveLength(23);
    expect(await s.estado()).toMatchObject({ fase: 'lista', alCerrar: true });
    expect(await s.instalar(true)).toMatchObject({ fase: 'inactivo', nueva: null });
  });

  it('cancel stops the download and the pending check', async () => {
    const s = crearSimuladorActualizaciones({ almacen: almacen('1') });
    await s.buscar();
    await s.descargar();
    await vi.advanceTimersByTimeAsync(150 * 5);
    expect(await s.cancelar()).toMatchObject({ fase: 'disponible', avance: 0 });
    // The rest of the cycle would need 15 ticks (2,250 ms) plus 800 ms, so ten seconds would
    // expose a timer that survived.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await s.estado()).toMatchObject({ fase: 'disponible', avance: 0 });
  });

  it('skipping, automatic checks and the download page', async () => {
    const s = crearSimuladorActualizaciones({ almacen: almacen('1') });
    await s.buscar();
    expect(await s.omitir('1.43.0')).toMatchObject({ fase: 'disponible', omitida: '1.43.0' });
    expect(await s.omitir()).toMatchObject({ omitida: null });
    expect(await s.automatica(false)).toMatchObject({ automatica: false });
    // Called without an argument it switches automatic checks back on, since only `false` turns
    // them off.
    expect(await s.automatica()).toMatchObject({ automatica: true });
    expect(await s.abrirDescarga()).toBe(false);
  });
});
