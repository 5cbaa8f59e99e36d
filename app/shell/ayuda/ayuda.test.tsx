/*
 * Checks the update notice, the release notes and the help dialog, from the pure functions up to
 * the rendered DOM. Components are drawn by `pintar` into a real root with the interface in
 * English, and the assertions read the document, since the notice lands in the body and not in the
 * test's box. Two scripted bridges stand for the host: one records calls and can push update
 * records, the other answers the dialog's manual and diagnostic calls. The tests share one root,
 * which is unmounted after each of them.
 */
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { EstadoActualizacion } from '../../../comun/actualizaciones';
import { ProveedorIdioma } from '../idioma';
import { AvisoActualizacion } from './AvisoActualizacion';
import { avisoActualizacion, claveAviso, leerNotas } from './avisos';
import { DialogoAyuda, type PropsDialogoAyuda, type PuenteAyuda } from './DialogoAyuda';
import { NotasVersion } from './NotasVersion';
import { usarActualizaciones, type PuenteActualizaciones, type ValorActualizaciones } from './usarActualizaciones';

// Tells React that this environment uses `act`; without it each update logs a warning.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Root and container of the current test. A null `raiz` is what makes `pintar` build a new pair.
 */
let raiz: Root | null = null;
let caja: HTMLDivElement | null = null;
// Unmounting also removes the portal's nodes from the body and runs the effect cleanups, so no
// notice or listener reaches the next test.
afterEach(() => { act(() => raiz?.unmount()); caja?.remove(); raiz = null; });

/**
 * Storage that answers 'en' to whatever key is read and drops writes, which is why the expected
 * texts are in English.
 */
const ingles = { getItem: () => 'en', setItem: () => {} };
/**
 * A second call within a test renders into the same root, so a component of the same type keeps
 * its state.
 */
function pintar(nodo: ReactNode) {
  if (!raiz) {
    caja = document.createElement('div');
    document.body.append(caja);
    raiz = createRoot(caja);
  }
  act(() => raiz!.render(<ProveedorIdioma almacen={ingles} puente={null}>{nodo}</ProveedorIdioma>));
}
/**
 * Promise callbacks already queued run before a zero timer, so one wait is enough for the scripted
 * replies to arrive, and `act` applies the renders they cause.
 */
const esperar = () => act(async () => { await new Promise((r) => setTimeout(r, 0)); });
const $ = (s: string) => document.querySelector(s);
const textos = (s: string) => [...document.querySelectorAll(s)].map((e) => e.textContent);
/**
 * Matches the whole text of the button, not a part of it. Undefined when there is none, which the
 * tests use to prove that an action is not offered.
 */
const botonTexto = (t: string) => [...document.querySelectorAll('button')].find((b) => b.textContent === t) as HTMLButtonElement | undefined;

/**
 * An idle record with no new version; each case states only the fields it changes, and those win
 * because they are spread last.
 */
const base = (o: Partial<EstadoActualizacion> = {}): EstadoActualizacion => ({
  fase: 'inactivo', actual: '1.42.0', instalable: true, portable: false, nueva: null, avance: 0, error: null, comprobado: null,
  alCerrar: false, omitida: null, automatica: true, urlDescarga: 'https://x', noDisponible: false, ...o,
});
/**
 * 287e6 bytes divided by 1e6 gives the "287 MB" expected further down.
 */
const v143 = { version: '1.43.0', fecha: '2026-11-20', tamano: 287e6, notas: '### Añadido\n- Uno' };

describe('which update notice shows', () => {
  // Columns are the case name, the record, the key of the closed notice and the expected notice.
  // The closed key '1.43.0|aviso' silences the announcement but not the download, whose key is
  // '1.43.0|descargando'; a skipped 1.43.0 does not silence 1.44.0.
  it.each([
    ['nothing without a record', null, null, null],
    ['nothing when updates are not available', base({ fase: 'disponible', nueva: v143, noDisponible: true }), null, null],
    ['a new version', base({ fase: 'disponible', nueva: v143 }), null, 'nueva'],
    ['nothing once that notice was closed', base({ fase: 'disponible', nueva: v143 }), '1.43.0|aviso', null],
    ['the download of the closed version', base({ fase: 'descargando', nueva: v143 }), '1.43.0|aviso', 'descargando'],
    ['nothing for a skipped version', base({ fase: 'disponible', nueva: v143, omitida: '1.43.0' }), null, null],
    ['a newer one than the skipped', base({ fase: 'disponible', nueva: { ...v143, version: '1.44.0' }, omitida: '1.43.0' }), null, 'nueva'],
    ['a failed download', base({ fase: 'error', nueva: v143, error: 'firma' }), null, 'error'],
    ['nothing for a failed check', base({ fase: 'error', error: 'red' }), null, null],
    ['the ready installer', base({ fase: 'lista', nueva: v143 }), '1.43.0|descargando', 'lista'],
    ['nothing while up to date', base({ fase: 'aldia' }), null, null],
  ] as const)('%s', (_caso, estado, cerrado, aviso) => {
    expect(avisoActualizacion(estado, cerrado)).toBe(aviso);
  });

  // A phase without a key of its own counts as "aviso", so a notice closed while a version was
  // available stays closed through another check. Without `nueva` there is no key at all.
  it('keys a closed notice by version and phase', () => {
    expect(claveAviso(base({ fase: 'buscando', nueva: v143 }))).toBe('1.43.0|aviso');
    expect(claveAviso(base({ fase: 'comprobando', nueva: v143 }))).toBe('1.43.0|comprobando');
    expect(claveAviso(base({ fase: 'error' }))).toBeNull();
  });
});

/** The hook over a scripted bridge; `emitir` delivers a record as the host's change event would. */
function puenteActualizaciones(inicial: EstadoActualizacion, respuestas: Partial<Record<string, (...a: unknown[]) => unknown>> = {}) {
  // Kept as a set so that `emitir` reaches whoever is subscribed at that moment.
  const oyentes = new Set<(e: EstadoActualizacion) => void>();
  const llamadas: string[] = [];
  // The name is noted before the answer is worked out, so a call that fails is recorded too. Being
  // async, a scripted throw reaches the hook as a rejected promise. Without a script, each
  // operation answers the initial record.
  const op = (n: string) => async (...a: unknown[]) => { llamadas.push(n); return respuestas[n] ? respuestas[n]!(...a) : inicial; };
  // Answers whatever each case scripts, odd shapes included.
  const puente = {
    actualizaciones: {
      estado: op('estado'), buscar: op('buscar'), descargar: op('descargar'), cancelar: op('cancelar'), instalar: op('instalar'),
      omitir: op('omitir'), automatica: op('automatica'), abrirDescarga: op('abrirDescarga'),
      // Returns the unsubscribe function, as the hook's cleanup needs.
      alCambiar: (o: (e: EstadoActualizacion) => void) => { oyentes.add(o); return () => { oyentes.delete(o); }; },
    },
  } as unknown as PuenteActualizaciones;
  // Wrapped in `act` so the DOM is up to date when the next assertion reads it.
  return { puente, llamadas, oyentes, emitir: (e: EstadoActualizacion) => act(() => { for (const o of oyentes) o(e); }) };
}

/**
 * Joins the real hook to the real notice, so the tests cover the way from the bridge to the
 * buttons and back.
 */
function ConAviso(p: { puente: PuenteActualizaciones; antes?: () => Promise<void>; salida?: (v: ValorActualizaciones) => void }) {
  // The option is left out, not passed as undefined, when the test gives no flush function.
  const v = usarActualizaciones({ puente: p.puente, ...(p.antes ? { antesDeInstalar: p.antes } : {}) });
  p.salida?.(v);
  return <AvisoActualizacion {...v} />;
}

describe('update notice', () => {
  // Follows one version through announcement, closing, download and verification, with records
  // pushed as they would come from the host.
  it('closing "nueva" hides it; the download of the same version shows again, with its progress', async () => {
    const b = puenteActualizaciones(base({ fase: 'disponible', nueva: v143 }));
    pintar(<ConAviso puente={b.puente} />);
    await esperar();
    // `:scope >` accepts only a direct child of the body, which proves the portal. It is a
    // function because the node is replaced or gone between steps.
    const aviso = () => document.body.querySelector(':scope > .aviso-actualizacion');
    expect(aviso()?.getAttribute('data-aviso')).toBe('nueva');
    // Compared whole to show that this notice has no ' ok' or ' error' modifier.
    expect(aviso()?.className).toBe('aviso-exportacion aviso-actualizacion');
    expect(aviso()?.getAttribute('role')).toBe('status');
    expect(aviso()?.textContent).toContain('A new version is available: 1.43.0');
    expect(aviso()?.textContent).toContain('November 20, 2026 · 287 MB');
    act(() => botonTexto('Not now')!.click());
    expect(aviso()).toBeNull();
    // The same version in another phase has another key, so closing the announcement does not hide
    // its download.
    b.emitir(base({ fase: 'descargando', nueva: v143, avance: 0.456 }));
    expect(aviso()?.getAttribute('data-aviso')).toBe('descargando');
    // 0.456 rounds to 46 %, and 287e6 × 0.456 is 130.872e6 bytes, shown as 131 MB. The bar's width
    // keeps the decimal: 45.6%.
    expect(aviso()?.querySelector('.nota')?.textContent).toBe('46 % · 131 MB / 287 MB');
    expect((aviso()?.querySelector('.relleno') as HTMLElement).style.width).toBe('45.6%');
    expect(aviso()?.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow')).toBe('46');
    // A running download has no ×, and once the file is being checked Cancel goes as well.
    expect(aviso()?.querySelector('.cerrar')).toBeNull();
    b.emitir(base({ fase: 'comprobando', nueva: v143, avance: 1 }));
    expect(aviso()?.querySelector('.nota')?.textContent).toBe('Checking the downloaded file…');
    expect(botonTexto('Cancel')).toBeUndefined();
  });

  it('"lista" offers install on closing until chosen; install now flushes the page first', async () => {
    const orden: string[] = [];
    const b = puenteActualizaciones(base({ fase: 'lista', nueva: v143 }), {
      // Installing on closing returns the same phase with `alCerrar` set, so the notice stays with
      // another text. Installing now returns an idle record without a version, so it disappears.
      instalar: (ahora) => { orden.push(`instalar ${String(ahora)}`); return ahora ? base({ fase: 'inactivo' }) : base({ fase: 'lista', nueva: v143, alCerrar: true }); },
    });
    pintar(<ConAviso puente={b.puente} antes={async () => { orden.push('vaciar'); }} />);
    await esperar();
    expect($('.aviso-actualizacion')?.className).toContain(' ok');
    await act(async () => { botonTexto('Install on closing')!.click(); });
    expect($('.aviso-actualizacion')?.textContent).toContain('It will be installed when you close the application.');
    expect(botonTexto('Install on closing')).toBeUndefined();
    await act(async () => { botonTexto('Install now')!.click(); });
    // The flush runs right before the immediate install and not before the deferred one, where the
    // page goes on working.
    expect(orden).toEqual(['instalar false', 'vaciar', 'instalar true']);
    expect($('.aviso-actualizacion')).toBeNull();
  });

  it('an error shows its code\'s text (an unknown code the network one) and a retry; a failing call keeps the record', async () => {
    // The scripted throw stands for a host that fails during the call. The notice must still be
    // there afterwards, so the hook has to keep the last record.
    const b = puenteActualizaciones(base({ fase: 'error', nueva: v143, error: 'integridad' }), { descargar: () => { throw new Error('caído'); } });
    pintar(<ConAviso puente={b.puente} />);
    await esperar();
    expect($('.aviso-actualizacion.error')?.textContent).toContain('does not match the published one');
    await act(async () => { botonTexto('Try again')!.click(); });
    expect(b.llamadas).toContain('descargar');
    expect($('.aviso-actualizacion.error')).not.toBeNull();
    // 'otraCosa' is not a known code, so the text falls back to the one for "red".
    b.emitir(base({ fase: 'error', nueva: v143, error: 'otraCosa' }));
    expect($('.aviso-actualizacion')?.textContent).toContain('Check your internet connection');
  });

  it('skipping asks the host with the version; portable copies get the web download', async () => {
    // `omitir` echoes the version it receives into `omitida`. The notice goes away only if the
    // button sent exactly the announced version.
    const b = puenteActualizaciones(base({ fase: 'disponible', nueva: v143, portable: true }), { omitir: (v) => base({ fase: 'disponible', nueva: v143, omitida: v as string }) });
    pintar(<ConAviso puente={b.puente} />);
    await esperar();
    expect(botonTexto('Download and install')).toBeUndefined();
    act(() => botonTexto('Download from the website')!.click());
    await act(async () => { botonTexto('Skip this version')!.click(); });
    // Checked as a subset, because the list also holds the hook's own call to `estado`.
    expect(b.llamadas).toEqual(expect.arrayContaining(['abrirDescarga', 'omitir']));
    expect($('.aviso-actualizacion')).toBeNull();
  });
});

describe('release notes', () => {
  it('drop first and second level headings, keep a heading, bullets and a continuation line, strip marks', () => {
    // Carriage returns, an indented continuation, a blank line and four hashes in one text. The
    // blank line does not end the bullet, so the line after it still joins. `####` is neither a
    // dropped heading nor a section, so it counts as plain text and joins the last bullet.
    const notas = '# Kestrin 1.43.0\r\n## [1.43.0] - 2026-11-20\n### Añadido\n- Actualizaciones **desde** la `aplicación`.\n   que siguen aquí\n\n  sigue tras un blanco\n* Otra\nUn párrafo\n#### no es título';
    expect(leerNotas(notas)).toEqual([
      { tipo: 'apartado', texto: 'Añadido' },
      { tipo: 'vineta', texto: 'Actualizaciones desde la aplicación. que siguen aquí sigue tras un blanco' },
      { tipo: 'vineta', texto: 'Otra Un párrafo #### no es título' },
    ]);
    // Plain text becomes a paragraph when no bullet comes before it.
    expect(leerNotas('Intro\n- a')).toEqual([{ tipo: 'parrafo', texto: 'Intro' }, { tipo: 'vineta', texto: 'a' }]);
  });

  it('show hostile markup as text and make no element of it', () => {
    // An image with a failing source, a script and a link with a script address: each would leave
    // an element or set `__roto` if the text were ever inserted as HTML.
    const hostil = '### <img src=x onerror="window.__roto=1">\n- <script>window.__roto=2</script><a href="javascript:1">x</a>';
    pintar(<NotasVersion texto={hostil} />);
    const bloque = $('.notas-actualizacion')!;
    expect(bloque.querySelectorAll('img, script, a')).toHaveLength(0);
    expect(textos('.notas-actualizacion .apartado')).toEqual(['<img src=x onerror="window.__roto=1">']);
    expect(textos('.notas-actualizacion .vineta')).toEqual(['• <script>window.__roto=2</script><a href="javascript:1">x</a>']);
    expect((window as { __roto?: number }).__roto).toBeUndefined();
  });
});

/**
 * The help dialog's bridge. Calls are kept with their arguments, except `estado`, which is only
 * answered. Without `guardar`, a save is answered with undefined, which the dialog takes as a
 * failure.
 */
function puenteAyuda(o: { estado?: unknown; guardar?: (...a: unknown[]) => unknown } = {}) {
  const llamadas: Array<[string, unknown[]]> = [];
  const puente = {
    abrirManual: async (...a: unknown[]) => { llamadas.push(['abrirManual', a]); },
    diagnostico: {
      estado: async () => o.estado ?? { cierreAnteriorBrusco: false },
      guardarInforme: async (...a: unknown[]) => { llamadas.push(['guardarInforme', a]); return o.guardar?.(...a); },
      abrirRegistros: async () => { llamadas.push(['abrirRegistros', []]); },
    },
  } as unknown as PuenteAyuda;
  return { puente, llamadas };
}

/**
 * Draws the dialog in desktop mode with defaults that a test can override, and returns the props
 * so it can inspect the `onCerrar` mock.
 */
function ayuda(p: Partial<PropsDialogoAyuda> & { puente: PuenteAyuda }) {
  const props: PropsDialogoAyuda = { version: '1.62.1', build: { commit: 'abc1234', fecha: '2026-05-01' }, actualizaciones: null, carpetaProyecto: null, estadoVisor: null, onCerrar: vi.fn(), enEscritorio: true, ...p };
  pintar(<DialogoAyuda {...props} />);
  return props;
}

/**
 * React tracks a field's value through a setter on the element itself, and ignores an input event
 * whose value it thinks it already knows. Calling the prototype's setter goes round that tracking,
 * so the event counts as a change.
 */
const escribir = (sel: string, valor: string) => act(() => {
  const el = $(sel) as HTMLTextAreaElement | HTMLInputElement;
  Object.getOwnPropertyDescriptor(Object.getPrototypeOf(el), 'value')!.set!.call(el, valor);
  el.dispatchEvent(new Event('input', { bubbles: true }));
});

describe('help dialog', () => {
  it('shows the product, version and build, opens the manual in the interface language, closes from the backdrop only', async () => {
    const b = puenteAyuda();
    const props = ayuda({ puente: b.puente });
    await esperar();
    expect($('.producto')?.innerHTML).toBe('Kestrin<span class="acento">Vistrel</span> Desktop');
    expect($('.version')?.textContent).toBe('Version 1.62.1');
    expect($('.build')?.textContent).toBe('Build abc1234 · 2026-05-01');
    expect($('.ayuda-actualizaciones')).toBeNull();
    act(() => botonTexto('User manual')!.click());
    await esperar();
    expect(b.llamadas).toContainEqual(['abrirManual', ['en']]);
    // This press bubbles to the backdrop, but its target is the modal, so it must not close.
    act(() => { $('.modal.dialogo-ayuda')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true })); });
    expect(props.onCerrar).not.toHaveBeenCalled();
    act(() => { $('.modal-fondo')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true })); });
    expect(props.onCerrar).toHaveBeenCalledOnce();
  });

  // The build line comes straight from the props, so the first render is enough and nothing is
  // awaited. A null version shows the dash in each case.
  it.each([
    ['neither commit nor date: no build line', { commit: '', fecha: '' }, null],
    ['a date only', { fecha: '2026-05-01' }, 'Build — · 2026-05-01'],
    ['no record', null, null],
  ])('%s', (_caso, build, linea) => {
    ayuda({ puente: puenteAyuda().puente, build, version: null });
    expect($('.version')?.textContent).toBe('Version —');
    expect($('.build')?.textContent ?? null).toBe(linea);
  });

  it('after an abrupt close invites to a report; in browser mode offers none', async () => {
    ayuda({ puente: puenteAyuda({ estado: { cierreAnteriorBrusco: true } }).puente });
    await esperar();
    expect(botonTexto('Report a problem…')).toBeDefined();
    expect($('.aviso-brusco')?.textContent).toContain('Last time the application closed unexpectedly');
    // A fresh root is needed here: drawing again into the same one would keep the dialog's state,
    // including the notice of the abrupt close.
    act(() => raiz!.unmount());
    raiz = null;
    ayuda({ puente: puenteAyuda().puente, enEscritorio: false });
    await esperar();
    expect(botonTexto('Report a problem…')).toBeUndefined();
  });

  it('a failed check shows in the section with the check button enabled', async () => {
    const b = puenteActualizaciones(base({ fase: 'error', error: 'red' }));
    let valor: ValorActualizaciones | null = null;
    // A component, because the hook can only run inside one. It passes the hook's value to the
    // dialog, so pushed records reach the section.
    function Con() { valor = usarActualizaciones({ puente: b.puente }); return <DialogoAyuda version="1" build={null} actualizaciones={valor} carpetaProyecto={null} estadoVisor={null} onCerrar={() => {}} puente={puenteAyuda().puente} enEscritorio />; }
    pintar(<Con />);
    await esperar();
    expect($('.ayuda-actualizaciones .nota')?.textContent).toBe('Could not check for new versions.');
    expect(botonTexto('Check for updates')!.disabled).toBe(false);
    // A running check disables the button; the next record, with a version, replaces it with the
    // download and unticks the checkbox.
    b.emitir(base({ fase: 'buscando' }));
    expect(botonTexto('Check for updates')!.disabled).toBe(true);
    b.emitir(base({ fase: 'disponible', nueva: v143, automatica: false }));
    expect($('.ayuda-actualizaciones .nota')?.textContent).toBe('Version 1.43.0 is now available.');
    expect(botonTexto('Download and install')).toBeDefined();
    expect(($('.ayuda-actualizaciones input[type="checkbox"]') as HTMLInputElement).checked).toBe(false);
    expect(valor).not.toBeNull();
  });

  it('saves the form with the folder and the snapshot, and shows each outcome keeping what was written', async () => {
    // One reply per save, taken in order: saved, cancelled, failed.
    const respuestas: unknown[] = [{ ok: true, destino: '/tmp/informe.zip' }, { cancelado: true }, { error: 'escritura' }];
    const b = puenteAyuda({ guardar: () => { const r = respuestas.shift(); if (r === 'rechazo') throw new Error('x'); return r; } });
    const instantanea = { nubes: { total: 1, visibles: 1 } };
    ayuda({ puente: b.puente, carpetaProyecto: 'Obra', estadoVisor: () => instantanea as never });
    act(() => botonTexto('Report a problem…')!.click());
    expect($('#ayuda-titulo')?.textContent).toBe('Error report');
    expect(($('textarea[name="quePaso"]') as HTMLTextAreaElement).maxLength).toBe(4000);
    expect(($('input[name="contacto"]') as HTMLInputElement).maxLength).toBe(200);
    expect($('textarea[name="queHacia"]')?.getAttribute('rows')).toBe('2');
    escribir('textarea[name="quePaso"]', 'Se cerró al medir');
    act(() => ($('input[value="aveces"]') as HTMLInputElement).click());
    await act(async () => { botonTexto('Save error report')!.click(); });
    // Fields left untouched go as empty strings, and the folder and the snapshot arrive as given.
    expect(b.llamadas.find((l) => l[0] === 'guardarInforme')![1]).toEqual([
      { queHacia: '', queEsperaba: '', quePaso: 'Se cerró al medir', frecuencia: 'aveces', contacto: '' }, 'Obra', instantanea,
    ]);
    expect($('.resultado.ok')?.textContent).toBe('Report saved to /tmp/informe.zip');
    await act(async () => { botonTexto('Save error report')!.click(); });
    // The cancelled save leaves no message, and the earlier success must be gone too.
    expect($('.resultado')).toBeNull();
    await act(async () => { botonTexto('Save error report')!.click(); });
    expect($('.resultado.error')?.textContent).toBe('The report could not be saved.');
    expect(($('textarea[name="quePaso"]') as HTMLTextAreaElement).value).toBe('Se cerró al medir');
    // Going back clears the outcome but not the form.
    act(() => botonTexto('Back')!.click());
    act(() => botonTexto('Report a problem…')!.click());
    expect($('.resultado')).toBeNull();
    expect(($('textarea[name="quePaso"]') as HTMLTextAreaElement).value).toBe('Se cerró al medir');
  });

  it('a snapshot that throws is sent as null; a rejected save shows the error', async () => {
    const b = puenteAyuda({ guardar: () => { throw new Error('host caído'); } });
    // The throw happens before the bridge is called, so the save must still go out, with null as
    // its third argument.
    ayuda({ puente: b.puente, estadoVisor: () => { throw new Error('sin escena'); } });
    act(() => botonTexto('Report a problem…')!.click());
    await act(async () => { botonTexto('Save error report')!.click(); });
    expect(b.llamadas.find((l) => l[0] === 'guardarInforme')![1]).toEqual([expect.any(Object), null, null]);
    expect($('.resultado.error')).not.toBeNull();
    // The button works again after a failure, so the user can retry.
    expect(botonTexto('Save error report')!.disabled).toBe(false);
  });
});
