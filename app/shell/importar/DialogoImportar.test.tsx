/*
 * Drives the import dialog from outside: a scripted bridge answers its inspections and system
 * checks, and spies receive what it asks its owner to do. `pintar` mounts it and returns the spies
 * with a function to render it again, and the tests then read the page and the recorded calls.
 * Timing is part of what is checked, so the cases with exact delays install fake timers before
 * mounting, while the others wait one real timer turn for the replies to arrive.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProveedorIdioma } from '../idioma';
import { DialogoImportar, type PropsDialogoImportar, type PuenteDialogo } from './DialogoImportar';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let raiz: Root | null = null;
let caja: HTMLDivElement | null = null;
// Unmounting comes before the return to real timers, so cleanup in the dialog still meets the
// clock it was started with.
afterEach(() => { act(() => raiz?.unmount()); caja?.remove(); raiz = null; vi.useRealTimers(); });

function pintar(p: Partial<PropsDialogoImportar> & { puente: PuenteDialogo }) {
  const props: PropsDialogoImportar = {
    conversion: null, onConvertir: vi.fn(), onCancelar: vi.fn(), onCerrar: vi.fn(), destino: null, soltados: null,
    ocupado: false, nombreTrabajo: null, ...p,
  };
  caja = document.createElement('div');
  document.body.append(caja);
  raiz = createRoot(caja);
  // Each call starts from the first props and lays `q` over them; changes from an earlier `render`
  // are not kept. A test must therefore repeat whatever should stay changed.
  const render = (q: Partial<PropsDialogoImportar> = {}) => act(() => raiz!.render(<ProveedorIdioma><DialogoImportar {...props} {...q} /></ProveedorIdioma>));
  render();
  return { props, render };
}

const $ = (s: string) => document.querySelector(s);
/**
 * Queried anew on each use, so `disabled` is read from the button now in the document.
 */
const boton = () => $('.modal-pie button.primario') as HTMLButtonElement;
/**
 * The async form also lets promise callbacks run between timers, so `pasar(0)` is enough to
 * deliver replies that are already resolved.
 */
const pasar = async (ms: number) => { await act(async () => { await vi.advanceTimersByTimeAsync(ms); }); };

/**
 * Each operation records its name and arguments before answering. `Promise.resolve` follows a
 * promise returned by the script, so a test can hold a reply back; an operation with no script
 * resolves to undefined.
 */
function puente(o: Partial<Record<keyof PuenteDialogo['importar'], (...a: any[]) => unknown>> = {}) {
  const llamadas: Array<[string, unknown[]]> = [];
  // Scripted answers of any shape.
  const op = (n: keyof PuenteDialogo['importar']) => (...a: unknown[]): Promise<any> => { llamadas.push([n, a]); return Promise.resolve(o[n]?.(...a)); };
  return { llamadas, puente: { importar: { elegirFicheros: op('elegirFicheros'), inspeccionar: op('inspeccionar'), inspeccionarUrl: op('inspeccionarUrl'), comprobarSistemas: op('comprobarSistemas') } } };
}

describe('DialogoImportar', () => {
  it('inspects dropped paths, checks the system after 250 ms, takes its suggestion and sends the request', async () => {
    vi.useFakeTimers();
    const b = puente({
      inspeccionar: (r: string) => ({ ok: true, summary: { formato: r.endsWith('.laz') ? 'laz' : 'las', points: 10, fileSize: 2048 } }),
      // The suggestion is repeated even once the system has been set, so the exact list of two
      // checks below also shows that accepting it does not start a loop.
      comprobarSistemas: () => ({ ok: true, necesitaRespuesta: true, sugerencia: '25830' }),
    });
    const { props } = pintar({ puente: b.puente, soltados: { rutas: ['/d/norte.laz', '/d/sur.las'] } });
    await pasar(0);
    expect($('.importar-resumen')?.textContent).toContain('LAZ/LAS');
    expect((document.querySelector('.importar-nombre input') as HTMLInputElement).value).toBe('norte');
    // Inspection is done but no system is known yet, so the import cannot be sent.
    expect(boton().disabled).toBe(true);
    await pasar(249);
    expect(b.llamadas.filter((l) => l[0] === 'comprobarSistemas')).toHaveLength(0);
    await pasar(1);
    // Taking the suggestion starts a second check with its own delay; 260 ms leaves room for those
    // 250.
    await pasar(260);
    const checks = b.llamadas.filter((l) => l[0] === 'comprobarSistemas');
    // The first check has no system; the suggestion is taken and checked again with it.
    expect(checks.map((c) => (c[1][0] as { sistema?: string }).sistema)).toEqual([undefined, '25830']);
    expect(checks[0]![1][0]).toMatchObject({ input: '/d/norte.laz', inputs: ['/d/norte.laz', '/d/sur.las'] });
    expect(boton().disabled).toBe(false);
    act(() => boton().click());
    expect(props.onConvertir).toHaveBeenCalledWith(expect.objectContaining({
      input: '/d/norte.laz', inputs: ['/d/norte.laz', '/d/sur.las'], formato: 'laz/las', sistema: '25830', keepEvery: 1, name: 'norte',
    }));
  });

  it('proposes a new project\'s name that no project or pending import has; data added to a project keeps the file\'s name', async () => {
    const b = puente({ inspeccionar: () => ({ ok: true, summary: { formato: 'las', points: 10 } }) });
    const nombre = () => (document.querySelector('.importar-nombre input') as HTMLInputElement).value;
    const { render } = pintar({ puente: b.puente, nombresUsados: ['Norte', 'norte (2)'], soltados: { rutas: ['/d/norte.las'] } });
    await act(async () => { await new Promise((r) => setTimeout(r, 0)); });
    // "norte" clashes with "Norte" because case is ignored, and "norte (2)" is taken too, so the
    // next free number is 3.
    expect(nombre()).toBe('norte (3)');
    // The used names are still in force from the first props, so the plain "norte" expected below
    // comes from having a target project. The dropped files are passed again as a new object.
    render({ destino: { folder: 'Obra', name: 'Obra' }, soltados: { rutas: ['/d/norte.las'] } });
    await act(async () => { await new Promise((r) => setTimeout(r, 0)); });
    expect(nombre()).toBe('norte');
  });

  it('shows an inspection failure with the file name when several were chosen, and drops the answer of an older request', async () => {
    let primera!: (v: unknown) => void;
    const b = puente({
      // The promise's executor runs at once, so `primera` is set as soon as the dialog asks about
      // the old file. That has to happen before the test calls it.
      inspeccionar: (r: string) => (r === '/d/viejo.las' ? new Promise((res) => { primera = res; }) : r === '/d/b.las' ? { ok: false, error: 'cabecera rota' } : { ok: true, summary: { formato: 'las' } }),
    });
    const { render } = pintar({ puente: b.puente, soltados: { rutas: ['/d/viejo.las'] } });
    render({ soltados: { rutas: ['/d/a.las', '/d/b.las'] } });
    // The old file answers after the newer drop has replaced it, and with a valid summary, which
    // would appear if the dialog accepted it.
    await act(async () => { primera({ ok: true, summary: { formato: 'e57', totalPoints: 5 } }); await Promise.resolve(); });
    await act(async () => { await new Promise((r) => setTimeout(r, 0)); });
    expect($('.importar-error')?.textContent).toContain('b.las: cabecera rota');
    // One failed file is enough to hide the summary, although "a.las" was read well.
    expect($('.importar-resumen')).toBeNull();
  });

  it('shows a running job with weighted progress and time left, cancels, and closes itself 800 ms after it finished', async () => {
    vi.useFakeTimers();
    const b = puente();
    const job = { id: 't', nombre: 'n', stage: 'puntos', ratio: 0.5, detail: '', inicio: 0 };
    // The fixed clock puts the job 60 seconds after its start, so there is elapsed time to
    // estimate from.
    const { props, render } = pintar({ puente: b.puente, conversion: job, onSegundoPlano: vi.fn(), nombreTrabajo: 'n', ahora: () => 60_000 });
    // Half of this stage counts as 37 % of the whole job, so the bar does not show the stage's own
    // ratio.
    expect($('[role=progressbar]')?.getAttribute('aria-valuenow')).toBe('37');
    expect($('.importar-progreso-linea')?.textContent).toMatch(/^37 % · .+/);
    const cancelar = Array.from(document.querySelectorAll('.modal-pie button')).find((x) => !x.classList.contains('primario')) as HTMLButtonElement;
    act(() => cancelar.click());
    expect(props.onCancelar).toHaveBeenCalledTimes(1);
    render({ conversion: { ...job, stage: 'listo', ratio: 1, terminado: true } });
    // One millisecond short of the delay the dialog must still be open; the next one closes it,
    // exactly once.
    await pasar(799);
    expect(props.onCerrar).not.toHaveBeenCalled();
    await pasar(1);
    expect(props.onCerrar).toHaveBeenCalledTimes(1);
  });
});
