// Bridge handlers of the conversion job and the direct imports (`importar`), the two dataset
// additions that need no conversion (`datos.anadirCopc`, `datos.anadirRemota`) and the
// bounding-box check of a project's clouds (`nube`).
import { concesionesDe } from './lib/seguridad/ficheros.js';
import { mostrarCarpeta } from './lib/abrirExterno.js';
import { dialogosDe } from './lib/dialogos/index.js';
import { textosDe } from './lib/textosNativos.js';
import { stat, rm } from 'node:fs/promises';
import { isAbsolute, join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Worker } from 'node:worker_threads';
import type { PeticionConversion } from '../comun/importacion.js';
import type { Proyecto } from '../comun/proyecto.js';
import { esListaDe, esTexto, objetoDe, textoO } from '../comun/valores.js';
import type { ContextoHost } from './contexto.js';
import type { Idioma } from './lib/ajustes.js';
import { carpetaTrabajoEnUso, esCarpetaTrabajo, liberarCarpetaTrabajo, reservarCarpetaTrabajo, type OpcionesConversion } from './lib/convert/convert.js';
import { limpiarRestos } from './lib/ficheros/restos.js';
import * as directas from './lib/convert/directas.js';
import { FalloConversion } from './lib/trabajos/fallos.js';
import { textoDeFallo, textoFallo } from './lib/convert/textos.js';
import { registroDe } from './lib/diagnostico/registro.js';
import { FICHERO_METADATA, FICHERO_JERARQUIA } from './lib/octree/formatoOctree.js';
import { crearTrabajador } from './lib/octree/octreeBuilder.js';
import { cambiarProyecto } from './lib/proyectos/escritor.js';
import { leerProyecto } from './lib/proyectos/ficha.js';
import { carpetaProyecto, resolverDentro } from './lib/seguridad/rutas.js';
import { gestorTrabajos } from './lib/trabajos/gestor.js';
import type { DatosConvertir } from './workers/convert.js';
import type { MensajeRevision } from './workers/revisarCaja.js';
import type { ResultadoRevision } from './lib/octree/revisarCaja.js';

// Built runs start host/workers/convert.js; source runs (tests, benchmarks) a small starter that
// loads its TypeScript through the global loader (see convertFuente.mjs).
const TRABAJADOR_CONVERT = import.meta.url.endsWith('.ts') ? fileURLToPath(new URL('./workers/convertFuente.mjs', import.meta.url)) : 'convert';

const idiomaDe = (ctx: ContextoHost): Idioma => ctx.ajustes.leer().idioma;

/** The user's text of a failure; its detail goes to the log. */
function textoDe(ctx: ContextoHost, e: unknown): string {
  void registroDe(ctx).anotar('aviso', 'importar', e instanceof Error ? e.message : String(e));
  if (e instanceof FalloConversion) return textoDeFallo(idiomaDe(ctx), e);
  const err = e as NodeJS.ErrnoException;
  if (err?.code === 'ENOSPC') return textoFallo(idiomaDe(ctx), 'sinEspacio');
  return textoFallo(idiomaDe(ctx), 'interno', err?.message ?? String(e));
}

/** Runs a direct import: its record with its folder, or {error: text}; it never rejects. */
async function directa<T>(ctx: ContextoHost, f: () => Promise<T>): Promise<T | { error: string }> {
  try {
    return await f();
  } catch (e) {
    return { error: textoDe(ctx, e) };
  }
}

const esRutaAbsoluta = (r: unknown): r is string => esTexto(r) && isAbsolute(r);
const sonRutasAbsolutas = esListaDe(esRutaAbsoluta);

/** The request of a conversion, checked before the job starts (a bad one rejects). */
function peticionDe(ctx: ContextoHost, v: unknown): PeticionConversion {
  const o = objetoDe(v);
  const t = (c: Parameters<typeof textoFallo>[1]) => new Error(textoFallo(idiomaDe(ctx), c));
  if (!esRutaAbsoluta(o.input)) throw t('sinEntradas');
  // Anything but a list leaves the single input.
  const inputs = Array.isArray(o.inputs) ? o.inputs : undefined;
  if (inputs && !sonRutasAbsolutas(inputs)) throw t('sinEntradas');
  // Outside the projects folder, only what the user chose in a dialog or dropped on the window.
  const concesiones = concesionesDe(ctx);
  if (![o.input, ...(inputs ?? [])].every((r) => concesiones.puedeLeer(r))) throw t('noConcedida');
  const name = textoO(o.name, '').trim();
  if (!name || name.length > 120) throw t('nombre');
  if (o.proyecto !== undefined && o.proyecto !== null && !carpetaProyecto(ctx.carpetaProyectos(), o.proyecto)) throw t('proyecto');
  // A density given as text ("3") still counts; anything unusable keeps every point.
  const keepEvery = Number(o.keepEvery ?? 1);
  return {
    input: o.input,
    ...(inputs && inputs.length ? { inputs } : {}),
    ...(esTexto(o.proyecto) ? { proyecto: o.proyecto } : {}),
    ...(esTexto(o.sistema) ? { sistema: o.sistema } : {}),
    name,
    keepEvery: Number.isFinite(keepEvery) && keepEvery >= 1 ? Math.floor(keepEvery) : 1,
    ...(esTexto(o.formato) ? { formato: o.formato } : {}),
    ...(o.guardarOriginales === true ? { guardarOriginales: true } : {}),
  };
}

/**
 * Removes what killed writers and jobs left in the projects folder (and the data folder): all
 * of it at start-up, only the top of the projects folder before a new conversion. What it did
 * goes to the log.
 */
export async function limpiarRestosDe(ctx: ContextoHost, soloRaiz = false): Promise<void> {
  const r = await limpiarRestos({
    carpetaProyectos: ctx.carpetaProyectos(),
    ...(soloRaiz ? { soloRaiz } : { carpetaDatos: ctx.opciones.datos }),
    enUso: carpetaTrabajoEnUso,
    inicio: performance.timeOrigin,
  }).catch(() => ({ eliminados: [], recuperados: [] }));
  for (const ruta of r.recuperados) void registroDe(ctx).anotar('aviso', 'host', `octree put back after an interrupted repair: ${ruta}`);
  if (r.eliminados.length) void registroDe(ctx).anotar('info', 'host', `leftovers of interrupted work removed: ${r.eliminados.length}`, { rutas: r.eliminados.slice(0, 50) });
}

export function registrarConversion(ctx: ContextoHost): void {
  const r = ctx.registro;
  const raiz = () => ctx.carpetaProyectos();
  const gestor = gestorTrabajos(ctx);

  r.registrar('importar.convertir', (peticion) => {
    const base = peticionDe(ctx, peticion);
    const carpeta = reservarCarpetaTrabajo();
    const opciones: OpcionesConversion = { ...base, carpetaProyectos: ctx.carpetaProyectos(), carpetaTrabajo: carpeta };
    const espera = ctx.opciones.otras['conversion-espera'];
    const datos: DatosConvertir = { opciones, idioma: idiomaDe(ctx), ...(typeof espera === 'string' ? { espera } : {}) };
    // Work folders that no running job of this host owns (a host or worker killed) go first.
    void limpiarRestosDe(ctx, true);
    // A job killed before it could clean up has its work folder removed here.
    const alAcabar = () => {
      if (!esCarpetaTrabajo(carpeta)) return;
      void rm(join(opciones.carpetaProyectos, carpeta), { recursive: true, force: true }).catch(() => {}).finally(() => liberarCarpetaTrabajo(carpeta));
    };
    const { jobId } = gestor.iniciar({ espacio: 'importar', trabajador: TRABAJADOR_CONVERT, folder: null, datos, alAcabar });
    return { jobId };
  });
  r.registrar('importar.cancelar', async (jobId: unknown) => gestor.cancelar(jobId));

  // The output folder of a conversion into files: chosen in a folder dialog (which grants it),
  // and shown afterwards in the file manager only when it is one the user chose.
  r.registrar('importar.elegirCarpetaConversion', async () => {
    const carpeta = await dialogosDe(ctx).abrirCarpeta({ titulo: textosDe(ctx)('dialogo.abrirCarpeta') });
    return carpeta ? { carpeta } : { cancelled: true };
  });
  r.registrar('importar.mostrarCarpetaConversion', async (carpeta: unknown) => {
    if (!concesionesDe(ctx).puedeEscribir(carpeta)) return;
    await mostrarCarpeta(ctx, carpeta);
  });

  // The direct imports read their `input` in place or copy it: a path the user chose.
  const elegida = (p: unknown) => {
    const o = objetoDe(p);
    if (o.input !== undefined && !concesionesDe(ctx).puedeLeer(o.input)) throw new FalloConversion('noConcedida');
    return o;
  };
  r.registrar('importar.copc', async (p: unknown) => directa(ctx, () => directas.importarCopc(raiz(), elegida(p))));
  r.registrar('importar.splat', async (p: unknown) => directa(ctx, () => directas.importarSplat(raiz(), elegida(p))));
  r.registrar('importar.abrirCloudJs', async (p: unknown) => directa(ctx, () => directas.abrirCloudJs(raiz(), elegida(p))));
  r.registrar('importar.abrirRemota', async (p: unknown) => directa(ctx, () => directas.abrirRemota(raiz(), objetoDe(p))));
  r.registrar('datos.anadirCopc', async (p: unknown) => directa(ctx, async () => {
    const a = await directas.anadirCopc(raiz(), elegida(p));
    return { folder: a.folder, proyecto: a.proyecto };
  }));
  r.registrar('datos.anadirRemota', async (p: unknown) => directa(ctx, async () => {
    const a = await directas.anadirRemota(raiz(), objetoDe(p));
    return { folder: a.folder, proyecto: a.proyecto };
  }));

  const revision = revisionDe(ctx);
  r.registrar('nube.revisarCaja', (folder: unknown) => { revision.revisar(folder); return {}; });
  r.registrar('nube.limpiarRevision', (folder: unknown) => { revision.limpiar(folder); return {}; });
}

// ---- the box check ----

interface Revision {
  revisar(folder: unknown): void;
  limpiar(folder: unknown): void;
  enCurso(folder: string): boolean;
}

const revisiones = new WeakMap<ContextoHost, Revision>();

/** Whether the box check of a project runs now (jobs that rewrite its clouds refuse meanwhile). */
export function revisionEnCurso(ctx: ContextoHost, folder: string): boolean {
  return revisiones.get(ctx)?.enCurso(folder) ?? false;
}

/** The octree folders of a project's converted clouds. */
function octreesDe(base: string, p: Proyecto): { id: string; carpeta: string }[] {
  const lista: { id: string; carpeta: string }[] = [];
  if (!p.copc && !p.cloudjs && !p.remota && p.tipo !== 'gaussian') {
    const ruta = resolverDentro(base, p.pointcloud?.path ?? 'pointcloud/metadata.json');
    if (ruta) lista.push({ id: 'principal', carpeta: dirname(ruta) });
  }
  for (const d of p.datasets ?? []) {
    if (!d.pointcloud || d.copc || d.remota) continue;
    const ruta = resolverDentro(base, d.pointcloud.path || `${d.carpeta}/pointcloud/metadata.json`);
    if (ruta) lista.push({ id: d.id, carpeta: dirname(ruta) });
  }
  return lista;
}

async function firma(carpeta: string): Promise<string | null> {
  try {
    const [m, j] = await Promise.all([stat(join(carpeta, FICHERO_METADATA)), stat(join(carpeta, FICHERO_JERARQUIA))]);
    return `${m.mtimeMs}:${m.size}:${j.mtimeMs}:${j.size}`;
  } catch {
    return null;
  }
}

function revisionDe(ctx: ContextoHost): Revision {
  const ya = revisiones.get(ctx);
  if (ya) return ya;
  // Octrees already found sound, by folder and cloud, with the file state they had: a project
  // opened again is not checked again until its clouds change.
  const revisadas = new Map<string, Map<string, string>>();
  const activas = new Map<string, Worker>();
  const emitir = ctx.registro.emitir.bind(ctx.registro);

  const ejecutar = async (folder: string): Promise<void> => {
    const raiz = ctx.carpetaProyectos();
    const base = carpetaProyecto(raiz, folder);
    const l = await leerProyecto(raiz, folder);
    if (!base || !l.ok) throw new FalloConversion('proyecto', l.ok ? '' : l.error);
    const conocidas = revisadas.get(folder) ?? new Map<string, string>();
    revisadas.set(folder, conocidas);
    const pendientes: { id: string; carpeta: string; firma: string }[] = [];
    for (const n of octreesDe(base, l.proyecto)) {
      const f = await firma(n.carpeta);
      if (f === null || conocidas.get(n.id) === f) continue; // absent clouds are the viewer's to report
      pendientes.push({ ...n, firma: f });
    }
    let resultados: ({ id: string } & ResultadoRevision)[] = [];
    if (pendientes.length) {
      const w = crearTrabajador('revisarCaja');
      activas.set(folder, w);
      try {
        resultados = await new Promise((resolver, rechazar) => {
          w.on('message', (m: MensajeRevision) => {
            if (m.tipo === 'progreso') emitir('nube.alProgreso', { folder, fase: 'reparando', ratio: Math.min(1, Math.max(0, m.ratio)) });
            else if (m.tipo === 'listo') resolver(m.resultados);
            else rechazar(new FalloConversion('interno', m.error));
          });
          w.on('error', rechazar);
          w.on('exit', (c) => rechazar(new FalloConversion('interno', `worker exited with ${c}`)));
          w.postMessage({ tipo: 'revisar', nubes: pendientes.map(({ id, carpeta }) => ({ id, carpeta })) });
        });
      } finally {
        w.removeAllListeners('exit');
        await w.terminate();
      }
    }
    const reparadas = resultados.filter((x) => x.reparada);
    let proyecto = l.proyecto;
    if (reparadas.length) {
      const c = await cambiarProyecto(raiz, folder, (bruto) => {
        for (const x of reparadas) {
          const campos = { points: x.puntos, boundingBox: x.caja };
          if (x.id === 'principal') bruto.pointcloud = { path: 'pointcloud/metadata.json', ...objetoDe(bruto.pointcloud), ...campos };
          else if (Array.isArray(bruto.datasets)) {
            bruto.datasets = bruto.datasets.map((d) => {
              const ds = objetoDe(d);
              return ds.id === x.id ? { ...ds, pointcloud: { ...objetoDe(ds.pointcloud), ...campos } } : d;
            });
          }
        }
      });
      if (!c.ok) throw new FalloConversion('escritura', c.error);
      proyecto = c.proyecto;
    }
    for (const p of pendientes) {
      const f = await firma(p.carpeta);
      if (f) conocidas.set(p.id, f);
    }
    emitir('nube.alLista', {
      folder,
      reparadas: reparadas.map((x) => x.id),
      manifiesto: { pointcloud: proyecto.pointcloud, datasets: proyecto.datasets },
    });
  };

  const rev: Revision = {
    revisar(folder) {
      if (!esTexto(folder)) return;
      if (!carpetaProyecto(ctx.carpetaProyectos(), folder)) {
        emitir('nube.alError', { folder, error: textoDe(ctx, new FalloConversion('proyecto')) });
        return;
      }
      if (activas.has(folder) || enMarcha.has(folder)) return; // the running check answers for both
      enMarcha.add(folder);
      void ejecutar(folder)
        .catch((e: unknown) => emitir('nube.alError', { folder, error: textoDe(ctx, e) }))
        .finally(() => { enMarcha.delete(folder); activas.delete(folder); });
    },
    // The checked marks are kept (they follow the files' state, so rewritten clouds are checked
    // again anyway); what goes is the mark of clouds the project no longer has.
    limpiar(folder) {
      if (!esTexto(folder) || enMarcha.has(folder)) return;
      const conocidas = revisadas.get(folder);
      if (!conocidas) return;
      void (async () => {
        const base = carpetaProyecto(ctx.carpetaProyectos(), folder);
        const l = await leerProyecto(ctx.carpetaProyectos(), folder);
        if (!base || !l.ok) { revisadas.delete(folder); return; }
        const ids = new Set(octreesDe(base, l.proyecto).map((n) => n.id));
        for (const id of [...conocidas.keys()]) if (!ids.has(id)) conocidas.delete(id);
      })().catch(() => {});
    },
    enCurso: (folder) => enMarcha.has(folder),
  };
  const enMarcha = new Set<string>();
  ctx.alCerrar(async () => { await Promise.all([...activas.values()].map((w) => w.terminate())); });
  revisiones.set(ctx, rev);
  return rev;
}
