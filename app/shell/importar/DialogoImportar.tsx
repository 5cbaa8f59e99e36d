// The import dialog: choose files, a folder (by dropping it) or an address, review what they
// hold, pick density, coordinate system and the copy of the originals, and start; while a
// watched conversion runs, the same dialog shows its progress with the time left.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { ResumenFichero, RespuestaSistemas } from '../../../comun/importacion';
import { nombreLibre } from '../../../comun/proyecto';
import { esObjeto } from '../../../comun/valores';
import type { ManejoPuente } from '../../../comun/visor';
import { localeDe, usarIdioma, type ClaveTexto, type FuncionT } from '../idioma';
import { llamar } from '../llamar';
import { puente as puentePagina } from '../puente';
import { avanceImportacion, etiquetaRemota, textoBytes, textoTiempo, tiempoRestante } from './progreso';
import {
  construirOpciones, derivar, escribirGuardarOriginales, formatosAnadibles, formatosConversionCloudJs, leerGuardarOriginales,
  nivelesDensidad, nombreFichero, sinExtension, textoMillones, unirResumenes, type EstadoOpciones,
} from './resumen';
import type { DestinoImportacion, ImportacionRapida, OpcionesImportacion, TrabajoImportacion } from './tipos';
import { usarModal } from './usarModal';
import './importar.css';

/** The slice of the bridge the dialog calls. */
export interface PuenteDialogo {
  /**
   * Picking only these four operations lets a test pass a small double, while the page's full
   * bridge still fits.
   */
  importar: Pick<ManejoPuente['importar'], 'elegirFicheros' | 'inspeccionar' | 'inspeccionarUrl' | 'comprobarSistemas'>;
}

export interface PropsDialogoImportar {
  /**
   * Null shows the plain form. A value with neither `error` nor `terminado` counts as running;
   * once either is set, the form can be used again.
   */
  conversion: TrabajoImportacion | ImportacionRapida | null;
  onConvertir: (o: OpcionesImportacion) => void;
  onCancelar: () => void;
  /**
   * Called from the × button, a press on the backdrop, the footer button and the timer that
   * follows a finished import, so it can also arrive while a conversion is running.
   */
  onCerrar: () => void;
  /**
   * Its presence alone changes the running dialog: the footer gains a background button and the ×
   * takes that label, though the × still calls `onCerrar`.
   */
  onSegundoPlano?: (() => void) | undefined;
  /**
   * A non-empty value hides the file chooser, the summary with its options and the start button,
   * leaving the progress as the body's main content.
   */
  reconversion?: string | null;
  tituloReconversion?: string | null;
  /**
   * Null means a new project. Otherwise its folder goes into the coordinate-system check, limits
   * the accepted formats and stops the proposed name from being numbered.
   */
  destino: DestinoImportacion | null;
  /**
   * The object's identity matters, not its paths: the drop effect depends on it, so dropping the
   * same files again needs a new object to be noticed.
   */
  soltados: { rutas: string[] } | null;
  ocupado: boolean;
  nombreTrabajo: string | null;
  /**
   * Names a new project's proposed name must not repeat (the projects', and those of imports still
   * under way); the proposal becomes "name (2)", "name (3)"... as the project folder would.
   */
  nombresUsados?: readonly string[];
  /** The bridge; the page's own by default. */
  puente?: PuenteDialogo;
  /**
   * Clock in milliseconds, on the same scale as the `inicio` of the conversion; `Date.now` when
   * absent. Fixing it makes the time left predictable.
   */
  ahora?: () => number;
}

/**
 * Quiet time before the coordinate-system check is sent. Each change of system restarts it, so
 * typing 25830 with less than 250 ms between keys sends at most one request.
 */
export const RETARDO_SISTEMAS_MS = 250;
/**
 * How long the finished state stays on screen before the dialog closes itself.
 */
export const CIERRE_TRAS_MS = 800;

/**
 * Stages that have a text under `importar.etapa.`. The cast in `tituloEtapa` keeps the compiler
 * from checking the built key, so a stage belongs here only once its text exists.
 */
const ETAPAS_CON_TEXTO = new Set([
  'abrir', 'panoramicas', 'limites', 'puntos', 'balanceo', 'indexado', 'niveles', 'jerarquia', 'originales',
  'importando', 'listo', 'leyendo', 'convirtiendo',
]);

/**
 * Two stages borrow the texts of the export; an absent or unknown stage falls back to the general
 * "processing" text, so a new stage name never yields a missing key.
 */
function tituloEtapa(stage: string | undefined, t: FuncionT): string {
  if (stage && ETAPAS_CON_TEXTO.has(stage)) return t(`importar.etapa.${stage}` as ClaveTexto);
  if (stage === 'comprimiendo') return t('exportar.fase.comprimiendo');
  if (stage === 'copc') return t('exportar.fase.copc');
  return t('importar.procesando');
}

/**
 * What is being read now: paths, an address or nothing. One value is enough because a new reading
 * of either kind replaces the previous one; it also disables both buttons that start a reading.
 */
type Lectura = null | 'estructura' | 'url';

/** The message of a failed inspection ("otro" when it gives none). */
const errorDe = (r: unknown): string => String((esObjeto(r) ? r.error : undefined) ?? 'otro');

/**
 * The choices that `derivar` understands plus what only the dialog needs. The inherited `proyecto`
 * and `ocupado` are placeholders here: the props replace them at each render.
 */
interface Estado extends EstadoOpciones {
  error: string | null;
  leyendo: Lectura;
  url: string;
  modoUrl: boolean;
}

/**
 * Passed to `useState` uncalled, so the stored preference for keeping originals is read on mount
 * and not at each render. The tile sizes are text because they back editable fields; `keepEvery:
 * 1` keeps all points.
 */
function estadoInicial(): Estado {
  return {
    inputs: [], resumen: null, nombre: '', keepEvery: 1, modoCloudJs: 'abrir', destinoCloudJs: 'proyecto',
    teselado: true, lado: '', conSolape: true, solape: '', guardarOriginales: leerGuardarOriginales(),
    eleccionSistema: null, epsg: '', comprobacion: null, comprobando: false, proyecto: null, ocupado: false,
    error: null, leyendo: null, url: '', modoUrl: false,
  };
}

/**
 * One term and its value, to be placed inside a `dl`.
 */
function Fila({ etiqueta, children, title }: { etiqueta: string; children: ReactNode; title?: string }) {
  return <div className="importar-fila"><dt>{etiqueta}</dt><dd title={title}>{children}</dd></div>;
}

/**
 * The form's state lives in `e`; at each render `derivar` turns it, together with the props, into
 * `d`, which decides the visible sections and whether the start button works. Inspecting fills
 * `e.resumen`, which wakes the coordinate-system check, whose reply returns to `e`. Starting only
 * hands the built options to `onConvertir`: the progress comes back through `p.conversion`, which
 * this component never changes.
 */
export function DialogoImportar(p: PropsDialogoImportar) {
  const { t, idioma } = usarIdioma();
  const locale = localeDe(idioma);
  const puente: PuenteDialogo = p.puente ?? puentePagina;
  const [e, setE] = useState<Estado>(estadoInicial);
  // Merges into the latest state instead of the one a callback captured, so a reply that arrives
  // after an `await` does not undo what the user edited meanwhile. The empty dependency list keeps
  // it stable for the callbacks that list it.
  const cambiar = useCallback((c: Partial<Estado>) => setE((x) => ({ ...x, ...c })), []);
  // Number of the latest reading, shared by paths and addresses. If an address is request 1 and
  // files dropped meanwhile are request 2, the reply to 1 finds 2 here and is discarded.
  const peticion = useRef(0);
  const conversion = p.conversion;
  const enMarcha = !!conversion && !conversion.error && !conversion.terminado;
  // Lets the drop effect read the current value without depending on it. As a dependency, the end
  // of an import would run that effect again and inspect the old dropped paths once more.
  const enMarchaRef = useRef(enMarcha);
  enMarchaRef.current = enMarcha;
  const anadiendo = !!p.destino;
  const carpetaDestino = p.destino?.folder ?? null;
  const vigiladoConFondo = enMarcha && !!p.onSegundoPlano;
  const modal = usarModal<HTMLDivElement>(p.onCerrar);

  // The spread comes first so that the destination and the busy flag from the props win over the
  // placeholders in the state.
  const estadoOpc: EstadoOpciones = { ...e, proyecto: carpetaDestino, ocupado: p.ocupado };
  const d = derivar(estadoOpc);
  // Read through a ref so that `proponer` and `inspeccionar` keep their identity when the
  // destination changes; otherwise the drop effect would repeat the inspection. It also gives the
  // destination current after each wait.
  const carpetaDestinoRef = useRef(carpetaDestino);
  carpetaDestinoRef.current = carpetaDestino;
  // The same device for the used names, whose array may be a new one at each render.
  const usadosRef = useRef(p.nombresUsados);
  usadosRef.current = p.nombresUsados;
  // A new project's proposed name is one no project has yet; data added to a project keeps its own.
  const proponer = useCallback((nombre: string) => (carpetaDestinoRef.current ? nombre : nombreLibre(nombre, usadosRef.current ?? [])), []);

  // --- inspecting paths -------------------------------------------------------------------
  const inspeccionar = useCallback(async (rutas: string[]) => {
    // Needs at least one path, which both callers check: with an empty list `primero` would be
    // undefined further down and reading its format would throw.
    const n = ++peticion.current;
    const vigente = () => n === peticion.current;
    // A copy, because the loop replaces entries and the array may be the one held by the props.
    const lista = [...rutas];
    // Everything tied to the previous files is cleared before the first wait, so an old summary
    // cannot be started with new inputs. The name taken from the first path is provisional and
    // shows while the files are read.
    setE((x) => ({
      ...x, inputs: lista, resumen: null, comprobacion: null, eleccionSistema: null, epsg: '', error: null, keepEvery: 1,
      modoCloudJs: 'abrir', modoUrl: false, leyendo: 'estructura', nombre: proponer(sinExtension(nombreFichero(lista[0] ?? ''))),
    }));
    // Filled in step with `lista`: one summary per path, in the same order. The search for a splat
    // below relies on this to turn a summary's index into its path.
    const resumenes: ResumenFichero[] = [];
    // Names the file only when there are several, as in "b.las: noLegible"; for a single file the
    // message stands alone.
    const fallar = (ruta: string, msg: string) => {
      if (!vigente()) return;
      cambiar({ leyendo: null, error: lista.length > 1 ? `${nombreFichero(ruta)}: ${msg}` : msg });
    };
    // Files are read one after another and the first failure ends the whole batch, so no summary
    // is ever built from a part of the selection.
    for (let i = 0; i < lista.length; i++) {
      const ruta = lista[i]!;
      const r = await llamar(() => puente.importar.inspeccionar(ruta));
      // Checked after each wait: once a newer reading has begun, this one must stop without
      // writing to the state.
      if (!vigente()) return;
      if (!r || !('summary' in r) || !r.summary) return fallar(ruta, errorDe(r));
      const s = r.summary;
      // The summary may report another path for what was given; that one is kept, and it is the
      // one later checked and imported.
      if (s.ruta) lista[i] = s.ruta;
      resumenes.push(s);
    }
    const primero = resumenes[0]!;
    // Changes that hold whatever the outcome. Each exit below spreads them, so even a rejected
    // selection shows its final paths.
    const extra: Partial<Estado> = { inputs: [...lista] };
    // A lone cloud.js takes the name found in its data, since its path may end in nothing more
    // telling than cloud.js.
    if (lista.length === 1 && primero.formato === 'cloudjs' && primero.nombre) extra.nombre = proponer(primero.nombre);
    // The suggested tile side and overlap become field text, and tiling starts ticked only when
    // the summary marks the cloud as large.
    if (primero.formato === 'cloudjs' && primero.teselas) {
      extra.lado = String(primero.teselas.lado); extra.solape = String(primero.teselas.solape); extra.teselado = !!primero.grande;
    }
    // A splat is accepted only alone and as a new project. This goes before the union so that the
    // user gets the message naming the splat file rather than the general one about mixed formats.
    const splat = resumenes.findIndex((s) => s.formato === 'gaussian');
    if (splat >= 0 && (lista.length > 1 || carpetaDestinoRef.current)) {
      return cambiar({ ...extra, leyendo: null, error: t('importar.esSplat', { nombre: nombreFichero(lista[splat]!) }) });
    }
    // Several summaries become one here; on refusal the reason tells mixed formats apart from a
    // format that does not admit several files.
    const u = unirResumenes(resumenes);
    if (!u.ok) return cambiar({ ...extra, leyendo: null, error: t(u.motivo === 'mezclados' ? 'importar.varios.mezclados' : 'importar.varios.noAdmite') });
    // Tested on the joined summary, so one format speaks for all the files.
    if (carpetaDestinoRef.current && !formatosAnadibles.includes(u.resumen.formato)) {
      return cambiar({ ...extra, leyendo: null, error: t('importar.anadir.noAdmite') });
    }
    // The only place where a batch of paths sets its summary. A failure leaves it null, and with
    // it the options stay hidden and the system check stays idle.
    cambiar({ ...extra, leyendo: null, resumen: u.resumen });
  }, [puente, cambiar, t, proponer]);

  // Dropped paths are inspected as they arrive, unless the import shown is running.
  useEffect(() => {
    // A drop during a running import is ignored, not kept for later: the ref is no dependency, so
    // the end of that import does not bring the effect back.
    if (p.soltados?.rutas?.length && !enMarchaRef.current) void inspeccionar(p.soltados.rutas);
  }, [p.soltados, inspeccionar]);

  // Accepts a single path or a list and drops whatever is not a non-empty string. When nothing is
  // left, as after a cancelled choice, the current selection stays as it was.
  const elegir = async () => {
    const r = await llamar(() => puente.importar.elegirFicheros({ varios: true }));
    const lista = (Array.isArray(r) ? r : [r]).filter((x): x is string => typeof x === 'string' && x !== '');
    if (lista.length) void inspeccionar(lista);
  };

  const leerUrl = async () => {
    const direccion = e.url.trim();
    // The form can be submitted with an empty field, which the button does not prevent, so the
    // blank address is stopped here.
    if (!direccion || enMarcha || e.leyendo) return;
    const n = ++peticion.current;
    // Drops the earlier files at once, but leaves `url` alone so the address is still in its field
    // to correct after a failure.
    cambiar({ inputs: [], resumen: null, comprobacion: null, eleccionSistema: null, epsg: '', error: null, keepEvery: 1, leyendo: 'url', modoUrl: true });
    const r = await llamar(() => puente.importar.inspeccionarUrl(direccion));
    if (n !== peticion.current) return;
    if (!r || !('summary' in r) || !r.summary) return cambiar({ leyendo: null, error: errorDe(r) });
    const s = r.summary;
    // The address reported by the summary becomes the input, with the typed one as fallback. The
    // name waits until now because only the reply supplies it.
    cambiar({ leyendo: null, inputs: [s.url ?? direccion], nombre: proponer(s.nombre ?? ''), resumen: s });
  };

  // --- coordinate-system check -----------------------------------------------------------
  const sistema = d.sistema;
  // Stands in for the array among the effect's dependencies: two arrays with the same paths give
  // the same text, so a copy with equal contents does not trigger another check.
  const inputsClave = e.inputs.join('\n');
  useEffect(() => {
    // Without a summary, any earlier result is cleared. Returning the same `x` when there is
    // nothing to clear spares a render.
    if (!e.resumen || e.inputs.length === 0) { setE((x) => (x.comprobacion || x.comprobando ? { ...x, comprobacion: null, comprobando: false } : x)); return; }
    // Belongs to this run of the effect. Clearing the timer stops a request not yet sent; this
    // flag discards the reply to one that already was.
    let vigente = true;
    // Set before the delay, not when the request leaves, so the state never looks checked while a
    // newer choice is waiting. The previous result stays, which keeps the section from flickering.
    setE((x) => ({ ...x, comprobando: true }));
    const inputs = e.inputs;
    const id = setTimeout(async () => {
      // Only asked with at least one input (checked above).
      const r = await llamar(() => puente.importar.comprobarSistemas({
        input: inputs[0]!, inputs: inputs.length > 1 ? inputs : undefined, proyecto: carpetaDestino ?? undefined, sistema,
      }));
      if (!vigente) return;
      // A failed check is a conflict that shows its message.
      const resp: RespuestaSistemas = !r || typeof r !== 'object' ? { ok: false } : 'error' in r ? { ok: false, conflicto: r.error } : r;
      // The choice is read inside the updater because the user may have made one while the request
      // was on its way.
      setE((x) => {
        const y: Estado = { ...x, comprobacion: resp, comprobando: false };
        // A suggestion fills in only an unanswered question. "local" picks the local option; any
        // other text, such as "25830", is taken as the EPSG code. If this changes `sistema` the
        // effect runs again, but the choice is no longer null, so it is not overwritten.
        if (resp.necesitaRespuesta && x.eleccionSistema === null && resp.sugerencia) {
          if (resp.sugerencia === 'local') y.eleccionSistema = 'local';
          else { y.eleccionSistema = 'epsg'; y.epsg = resp.sugerencia; }
        }
        return y;
      });
    }, RETARDO_SISTEMAS_MS);
    return () => { vigente = false; clearTimeout(id); };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [e.resumen, inputsClave, carpetaDestino, sistema, puente]);

  // --- closing by itself once the shown import finished ------------------------------------
  const cerrarRef = useRef(p.onCerrar);
  // The timer below calls whatever `onCerrar` is current. Were the function a dependency, a parent
  // passing a new one at each render would keep restarting the wait.
  cerrarRef.current = p.onCerrar;
  const terminado = !!conversion?.terminado;
  useEffect(() => {
    if (!terminado) return;
    // Cancelled if the dialog goes away first or another conversion takes the place of the
    // finished one, which must not be closed by the old timer.
    const id = setTimeout(() => cerrarRef.current(), CIERRE_TRAS_MS);
    return () => clearTimeout(id);
  }, [terminado]);

  const r = e.resumen;
  const deshabilitado = enMarcha;
  const reconstruyendo = !!p.reconversion;
  const titulo = p.tituloReconversion
    ?? (anadiendo ? t('importar.anadir.titulo', { nombre: p.destino?.name ?? p.destino?.folder ?? '' }) : t('importar.titulo'));
  // Zero is printed as a number; only a missing value becomes a dash.
  const numero = (n: number | undefined) => (typeof n === 'number' ? n.toLocaleString(locale) : '—');

  // --- summary list -----------------------------------------------------------------------
  let filas: ReactNode = null;
  if (r) {
    const varios = r.ficheros !== undefined && r.ficheros > 1 ? <Fila etiqueta={t('importar.varios.ficheros')}>{r.ficheros}</Fila> : null;
    if (d.esE57) {
      // The sensor row describes the first scan alone, even when the file holds several.
      const s = r.scans?.[0];
      filas = (<>
        {varios}
        <Fila etiqueta={t('importar.tamano')}>{textoBytes(r.fileSize)}</Fila>
        <Fila etiqueta={t('importar.versionE57')}>{r.version ?? '—'}</Fila>
        <Fila etiqueta={t('importar.nubesPuntos')}>{(r.scans ?? []).length}</Fila>
        <Fila etiqueta={t('comun.puntos')}>{numero(r.totalPoints)}</Fila>
        <Fila etiqueta={t('comun.panoramicas')}>{(r.images ?? []).length}</Fila>
        <Fila etiqueta={t('importar.sensor')}>{s ? [s.sensorVendor, s.sensorModel].filter(Boolean).join(' ') || '—' : '—'}</Fila>
      </>);
    } else if (d.esSplat) {
      filas = (<>
        <Fila etiqueta={t('importar.formato')}>{`Gaussian Splatting (${String(r.formatoSplat ?? '').toUpperCase()})`}</Fila>
        <Fila etiqueta={t('importar.tamano')}>{textoBytes(r.fileSize)}</Fila>
        <Fila etiqueta={t('importar.splats')}>{numero(r.splats)}</Fila>
      </>);
    } else {
      // The trim covers only the name and version, so a missing version leaves no trailing space
      // while the suffix keeps its own: version 1.8 in a ZIP gives "cloud.js 1.8 (ZIP)".
      const formato = d.esCloudJs ? `cloud.js ${r.version ?? ''}`.trim() + (r.contenedor === 'zip' ? ' (ZIP)' : '')
        : d.esRemota ? t('props.formatoRemota', { formato: etiquetaRemota({ tipo: r.tipo, version: r.version }) })
        : r.formato.toUpperCase();
      // May be absent, or an estimate, which the row marks with "≈".
      const cuenta = r.points;
      filas = (<>
        {varios}
        <Fila etiqueta={t('importar.formato')}>{formato}</Fila>
        {d.esRemota && <Fila etiqueta={t('importar.remota.direccion')} title={r.urlVisible}>{r.urlVisible ?? r.url ?? ''}</Fila>}
        {!((d.esCloudJs || d.esRemota) && r.fileSize === undefined) && <Fila etiqueta={t('importar.tamano')}>{textoBytes(r.fileSize)}</Fila>}
        <Fila etiqueta={t('comun.puntos')}>{typeof cuenta === 'number' ? `${r.estimados ? '≈ ' : ''}${numero(cuenta)}` : '—'}</Fila>
      </>);
    }
  }
  // Keys, not texts: they also serve as React keys in the list, so none may be pushed twice. The
  // conditions are not exclusive; several files that are neither E57, COPC nor splat gather at
  // least two notes.
  const notas: ClaveTexto[] = [];
  if (r) {
    if (d.esE57 && !(r.images ?? []).length) notas.push('importar.sinImagenes');
    if ((r.ficheros ?? 0) > 1) notas.push('importar.varios.nota');
    if (d.esCopc) notas.push('importar.copcNota');
    if (!d.esE57 && !d.esCopc && !d.esSplat) notas.push('importar.nubeSoloPuntos');
    if (d.esRemota) notas.push('importar.remota.nota');
    if (d.esCloudJs && r.convertible === false) notas.push('importar.cloudjs.soloAbrir');
    if (d.esCloudJs && !d.abrirEnSitio && !d.aFicheros) notas.push('importar.cloudjsNota');
  }

  // --- chosen inputs ----------------------------------------------------------------------
  const elegidos = e.modoUrl && r ? (r.urlVisible ?? e.inputs[0] ?? '')
    : e.inputs.length > 1 ? t('importar.varios.elegidos', { n: e.inputs.length, lista: e.inputs.map(nombreFichero).join(', ') })
    : e.inputs.length === 1 ? e.inputs[0]! : t('importar.sinFichero');

  // --- system section ---------------------------------------------------------------------
  const c = e.comprobacion;
  // An existing choice keeps the section open: after the user answers, the next reply may no
  // longer ask, and without this test the options would vanish before they could be changed.
  const verSistema = !!c && (!!c.necesitaRespuesta || e.eleccionSistema !== null || !!c.conflicto || !!c.opcional);

  // --- progress ---------------------------------------------------------------------------
  let progreso: ReactNode = null;
  if (conversion) {
    // A numeric start time tells a job with measurable progress from a quick import, which gets
    // neither percentage nor time left in its line.
    const conInicio = 'inicio' in conversion && typeof conversion.inicio === 'number';
    // A job's ratio covers only its current stage, so it is converted to a share of the whole. The
    // other branch uses the ratio as it is and turns a missing one into 0.
    const mostrado = conInicio ? avanceImportacion(conversion.stage, conversion.ratio) : Number(conversion.ratio) || 0;
    // For instance 0.426 gives 43, used for the bar's width, its accessible value and the text
    // alike.
    const pct = Math.round(mostrado * 100);
    let linea = '';
    if (!conversion.error) {
      // Only the parts that exist are joined, so an unknown time leaves no stray separator: 43 %
      // with the detail "x" reads "43 % · x".
      const partes: string[] = [];
      if (conInicio && !conversion.terminado) partes.push(`${pct} %`);
      // Worked out from the unrounded share at render time. No timer refreshes it here, so it
      // moves when new progress or another change renders the dialog.
      const tiempo = conInicio && !conversion.terminado ? textoTiempo(tiempoRestante((conversion as TrabajoImportacion).inicio!, mostrado, (p.ahora ?? Date.now)()), t) : '';
      if (tiempo) partes.push(tiempo);
      if (conversion.detail) partes.push(conversion.detail);
      linea = partes.join(' · ');
    }
    progreso = (
      <section className="importar-progreso" aria-live="polite">
        <h3>{conversion.error ? t('comun.error') : tituloEtapa(conversion.stage, t)}</h3>
        {conversion.error
          ? <p className="error" role="alert">{conversion.error}</p>
          : (<>
            <div className="barra-progreso" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={pct}><div style={{ width: `${pct}%` }} /></div>
            <p className="importar-progreso-linea">{linea}</p>
          </>)}
        {p.onSegundoPlano && !conversion.terminado && !conversion.error && <p className="nota">{t('importar.segundoPlanoNota')}</p>}
      </section>
    );
  }

  // Taken from the derived value and not from `e.keepEvery`, so the pressed button agrees with the
  // estimate below it, which also comes from `d`.
  const nivelActivo = d.keepEvery;
  // Hidden too when a conversion is shown but nothing was chosen here, as when the dialog is
  // reopened on a job already under way. If the job began from this form, the chooser stays
  // visible but disabled.
  const mostrarFicheros = !reconstruyendo && !(conversion && e.inputs.length === 0 && !e.modoUrl);

  return (
    <div className="modal-fondo" onMouseDown={(ev) => { if (ev.target === ev.currentTarget) p.onCerrar(); }}>
      <div className="modal importar" role="dialog" aria-modal="true" aria-labelledby="importar-titulo" tabIndex={-1} ref={modal}>
        <header className="modal-cabecera">
          <h2 id="importar-titulo">{titulo}</h2>
          <button
            type="button" className="cerrar" onClick={p.onCerrar}
            aria-label={vigiladoConFondo ? t('importar.segundoPlano') : t('comun.cerrar')}
            title={vigiladoConFondo ? t('importar.segundoPlanoAyuda') : undefined}
          >×</button>
        </header>
        <div className="modal-cuerpo">
          {p.nombreTrabajo && e.inputs.length === 0 && !reconstruyendo && <p className="importar-nombre-trabajo">{t('importar.importandoNombre', { nombre: p.nombreTrabajo })}</p>}
          {mostrarFicheros && (
            <section className="importar-ficheros">
              <div className="importar-eleccion">
                <button type="button" className="primario" onClick={() => { void elegir(); }} disabled={deshabilitado || !!e.leyendo}>{t('importar.seleccionar')}</button>
                <span className="importar-elegidos" title={e.inputs.join('\n')}>{elegidos}</span>
              </div>
              {e.inputs.length === 0 && anadiendo && <p className="nota">{t('importar.anadir.ayuda')}</p>}
              {e.inputs.length === 0 && <p className="nota">{t('importar.arrastrar')}</p>}
              <form className="importar-url" onSubmit={(ev) => { ev.preventDefault(); void leerUrl(); }}>
                <label htmlFor="importar-url">{t('importar.url.etiqueta')}</label>
                <div>
                  <input
                    id="importar-url" type="url" value={e.url} placeholder="https://servidor.example/nubes/nube.copc.laz"
                    spellCheck={false} autoComplete="off" disabled={deshabilitado} onChange={(ev) => cambiar({ url: ev.target.value })}
                  />
                  <button type="submit" disabled={deshabilitado || !!e.leyendo}>{t('importar.url.leer')}</button>
                </div>
              </form>
            </section>
          )}
          {e.leyendo && <p className="importar-leyendo"><span className="spinner" aria-hidden="true" /> {t(e.leyendo === 'url' ? 'importar.url.leyendo' : 'importar.leyendoEstructura')}</p>}
          {e.error && (
            <section className="importar-error" role="alert">
              <strong>{t('importar.errorLectura')}</strong>
              <p>{e.error}</p>
            </section>
          )}
          {r && !reconstruyendo && (<>
            <section className="importar-resumen">
              <h3>{t('importar.contenidoDetectado')}</h3>
              <dl>{filas}</dl>
              {notas.map((k) => (
                <p key={k} className="nota">{t(k)}</p>
              ))}
              {d.esSplat && <p className="nota">{t('importar.splatNota')}{r.convertir ? ` ${t('importar.splatConvertir')}` : ''}</p>}
            </section>
            {verSistema && c && (
              <fieldset className="importar-sistema" disabled={deshabilitado}>
                <legend>{t('importar.sistema.titulo')}</legend>
                {c.opcional ? (<>
                  <p className="nota">{t('importar.sistema.opcional')}</p>
                  <input
                    type="text" inputMode="numeric" placeholder="25830" aria-label="EPSG" value={e.epsg}
                    onChange={(ev) => cambiar({ epsg: ev.target.value, eleccionSistema: ev.target.value.trim() ? 'epsg' : null })}
                  />
                </>) : (c.necesitaRespuesta || e.eleccionSistema !== null) && (<>
                  <p>{t('importar.sistema.pregunta')}</p>
                  <label><input type="radio" name="importar-sistema" checked={e.eleccionSistema === 'local'} onChange={() => cambiar({ eleccionSistema: 'local' })} /> {t('importar.sistema.local')}</label>
                  <label>
                    <input type="radio" name="importar-sistema" checked={e.eleccionSistema === 'epsg'} onChange={() => cambiar({ eleccionSistema: 'epsg' })} /> {t('importar.sistema.epsg')}{' '}
                    <input type="text" inputMode="numeric" placeholder="25830" aria-label="EPSG" value={e.epsg} onChange={(ev) => cambiar({ epsg: ev.target.value, eleccionSistema: 'epsg' })} />
                  </label>
                </>)}
                {c.conflicto && <p className="error" role="alert">{c.conflicto}</p>}
                {c.ok && c.crs && (
                  <p className="nota">{c.crs.epsg === undefined || c.crs.epsg === null ? t('importar.sistema.okLocal')
                    : t(c.opcional ? 'importar.sistema.okEpsgUna' : 'importar.sistema.okEpsg', { epsg: String(c.crs.epsg) })}</p>
                )}
              </fieldset>
            )}
            {d.seccionCloudJs && (
              <fieldset className="importar-cloudjs" disabled={deshabilitado}>
                <legend>{t('importar.cloudjs.titulo')}</legend>
                <label>
                  <input type="radio" name="importar-cloudjs" checked={d.abrirEnSitio} onChange={() => cambiar({ modoCloudJs: 'abrir' })} /> {t('importar.cloudjs.abrir')}
                </label>
                <p className="nota">{t('importar.cloudjs.abrirAyuda')}</p>
                <label>
                  <input type="radio" name="importar-cloudjs" checked={!d.abrirEnSitio} disabled={r.convertible === false} onChange={() => cambiar({ modoCloudJs: 'convertir' })} /> {t('importar.cloudjs.convertirA')}{' '}
                  <select
                    value={e.destinoCloudJs} disabled={r.convertible === false} aria-label={t('importar.cloudjs.convertirA')}
                    onChange={(ev) => cambiar({ destinoCloudJs: ev.target.value, modoCloudJs: 'convertir' })}
                  >
                    <option value="proyecto">{t('importar.cloudjs.formatoProyecto')}</option>
                    {formatosConversionCloudJs.map((f) => <option key={f} value={f}>{t(`herramientas.formato.${f}` as ClaveTexto)}</option>)}
                  </select>
                </label>
                {r.convertible === false && <p className="nota">{t('importar.cloudjs.soloAbrir')}</p>}
                {!d.abrirEnSitio && <p className="nota">{t(d.aFicheros ? 'importar.cloudjs.ficherosAyuda' : 'importar.cloudjs.proyectoAyuda')}</p>}
                {d.ofreceTeselas && (
                  <div className="importar-teselas">
                    <p className="nota">{typeof r.points === 'number' ? t('importar.cloudjs.grande', { n: textoMillones(r.points, locale) }) : t('importar.cloudjs.grandeSinPuntos')}</p>
                    <label><input type="checkbox" checked={e.teselado} onChange={(ev) => cambiar({ teselado: ev.target.checked })} /> {t('importar.cloudjs.teselas')}</label>
                    {e.teselado && (<>
                      <label>{t('importar.cloudjs.lado')} <input type="text" inputMode="decimal" value={e.lado} onChange={(ev) => cambiar({ lado: ev.target.value })} /></label>
                      <label>
                        <input type="checkbox" checked={e.conSolape} onChange={(ev) => cambiar({ conSolape: ev.target.checked })} /> {t('importar.cloudjs.solape')}{' '}
                        <input type="text" inputMode="decimal" value={e.solape} disabled={!e.conSolape} aria-label={t('importar.cloudjs.solape')} onChange={(ev) => cambiar({ solape: ev.target.value })} />
                      </label>
                      <p className={d.teselasValidas ? 'nota' : 'error'}>
                        {!d.teselasValidas ? t('importar.cloudjs.teselasNoValidas')
                          : t(e.conSolape ? 'importar.cloudjs.numTeselasSolape' : 'importar.cloudjs.numTeselas', { n: d.numTeselas })}
                      </p>
                    </>)}
                  </div>
                )}
              </fieldset>
            )}
            <fieldset className="importar-opciones" disabled={deshabilitado}>
              <legend>{t('importar.opciones')}</legend>
              <label className="importar-nombre">{t(d.claveNombre)} <input type="text" value={e.nombre} onChange={(ev) => cambiar({ nombre: ev.target.value })} /></label>
              {d.densidad && (
                <div className="importar-densidad" role="group" aria-label={t('importar.densidad')}>
                  <div className="importar-niveles">
                    {nivelesDensidad.map((n) => (
                      <button key={n.valor} type="button" className={n.valor === nivelActivo ? 'elegido' : ''} aria-pressed={n.valor === nivelActivo} onClick={() => cambiar({ keepEvery: n.valor })}>
                        <strong>{t(`importar.calidad.${n.clave}` as ClaveTexto)}</strong>
                        <small>{n.valor === 1 ? t('importar.todosLosPuntos') : t('importar.unoDeCadaPuntos', { n: n.valor })}</small>
                      </button>
                    ))}
                  </div>
                  <p className="importar-estimacion">
                    {t('importar.resultadoEtiqueta')} {d.puntosEstimados.toLocaleString(locale)} {t('importar.resultadoPuntos')} · {t('importar.resultadoAprox')} {textoBytes(d.discoEstimado)} {t('importar.resultadoDisco')}
                  </p>
                </div>
              )}
              {d.originales && (
                <label className="importar-originales" title={t('importar.originales.ayuda')}>
                  <input type="checkbox" checked={e.guardarOriginales} onChange={(ev) => { escribirGuardarOriginales(ev.target.checked); cambiar({ guardarOriginales: ev.target.checked }); }} />
                  {' '}{t('importar.originales.guardar')}{r.fileSize !== undefined ? ` (${textoBytes(r.fileSize)})` : ''}
                </label>
              )}
            </fieldset>
          </>)}
          {progreso}
        </div>
        <footer className="modal-pie">
          {enMarcha ? (<>
            <button type="button" onClick={p.onCancelar}>{t('importar.cancelar')}</button>
            {p.onSegundoPlano && <button type="button" className="primario" title={t('importar.segundoPlanoAyuda')} onClick={p.onSegundoPlano}>{t('importar.segundoPlano')}</button>}
          </>) : (<>
            <button type="button" onClick={p.onCerrar}>{t('comun.cerrar')}</button>
            {!reconstruyendo && (
              <button type="button" className="primario" disabled={!d.botonActivo} onClick={() => p.onConvertir(construirOpciones(estadoOpc, d))}>{t(d.claveBoton)}</button>
            )}
          </>)}
        </footer>
      </div>
    </div>
  );
}
