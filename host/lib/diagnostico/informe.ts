// The problem report: one ZIP that the user saves where a native save dialog says and sends to
// support. Its parts:
//   formulario.json   what the user wrote
//   registro/…        the application log and its rotated copies
//   version.json      the application's version and build
//   sistema.json      system, memory, processors, graphics card
//   proyecto.json     a summary of the open project (when one is open)
//   visor.json        the 3D view's snapshot (when the page sent one)
// It never holds a cloud or any other file of a project: the summary is made from the project
// record and the names of its tool files. Every text part goes through the log's censor, so no
// secret and no credential of an address leaves in it.
//
// The arguments come from the page and are checked before anything is shown or written: the
// form's fields and limits, the project folder (one folder of the projects folder, or null) and
// the size and form of the snapshot.
import { readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { zipSync } from 'fflate';
import {
  FRECUENCIAS, LARGO_CONTACTO, LARGO_TEXTO_INFORME, type FormularioInforme, type RespuestaInforme,
} from '../../../comun/diagnostico.js';
import { datasetsDe, puntosDe, totalesProyecto } from '../../../comun/proyecto.js';
import { esObjeto } from '../../../comun/valores.js';
import type { RegistroBuild } from '../../../comun/puente.js';
import type { ContextoHost } from '../../contexto.js';
import { dialogosDe } from '../dialogos/index.js';
import { escribirAtomico } from '../ficheros/atomico.js';
import { FICHERO_PROYECTO, leerProyecto } from '../proyectos/ficha.js';
import { carpetaProyecto } from '../seguridad/rutas.js';
import { textosDe } from '../textosNativos.js';
import { registroDe, type RegistroAplicacion } from './registro.js';
import { datosSistema } from './sistema.js';

/** The largest snapshot accepted (a real one is a few hundred bytes). */
export const TAMANO_MAXIMO_VISOR = 64 * 1024;

/** The form checked field by field; null when a field is of the wrong kind or over its limit. */
export function leerFormulario(v: unknown): FormularioInforme | null {
  if (!esObjeto(v)) return null;
  const texto = (campo: string, limite: number): string | null => {
    const x = v[campo];
    if (x === undefined || x === null) return '';
    return typeof x === 'string' && x.length <= limite ? x : null;
  };
  const queHacia = texto('queHacia', LARGO_TEXTO_INFORME);
  const queEsperaba = texto('queEsperaba', LARGO_TEXTO_INFORME);
  const quePaso = texto('quePaso', LARGO_TEXTO_INFORME);
  const contacto = texto('contacto', LARGO_CONTACTO);
  const f = v.frecuencia ?? '';
  if (queHacia === null || queEsperaba === null || quePaso === null || contacto === null) return null;
  if (f !== '' && !(FRECUENCIAS as readonly unknown[]).includes(f)) return null;
  return { queHacia, queEsperaba, quePaso, frecuencia: f as FormularioInforme['frecuencia'], contacto };
}

/** The snapshot as JSON text, null for none, or undefined when it is not a record or too large. */
export function leerInstantanea(v: unknown): string | null | undefined {
  if (v === null || v === undefined) return null;
  if (!esObjeto(v)) return undefined;
  let texto: string;
  try { texto = JSON.stringify(v, null, 2); } catch { return undefined; }
  return Buffer.byteLength(texto) <= TAMANO_MAXIMO_VISOR ? texto : undefined;
}

function tipoNube(d: { copc?: unknown; cloudjs?: unknown; remota?: unknown }): string {
  return d.copc ? 'copc' : d.cloudjs ? 'cloudjs' : d.remota ? 'remota' : 'octree';
}

/** What support needs to know of a project, from its record and the names of its tool files only. */
export async function resumenProyecto(carpetaProyectos: string, folder: string): Promise<Record<string, unknown>> {
  const ruta = carpetaProyecto(carpetaProyectos, folder);
  const leido = await leerProyecto(carpetaProyectos, folder);
  if (!leido.ok || !ruta) return { folder, error: leido.ok ? 'carpeta' : leido.error };
  const p = leido.proyecto;
  const herramientas: Array<{ fichero: string; bytes: number }> = [];
  let capturas = 0;
  try {
    for (const e of await readdir(ruta, { withFileTypes: true })) {
      if (e.isFile() && e.name.endsWith('.json') && e.name !== FICHERO_PROYECTO) {
        herramientas.push({ fichero: e.name, bytes: (await stat(join(ruta, e.name))).size });
      }
    }
    capturas = (await readdir(join(ruta, 'capturas'))).length;
  } catch { /* no captures folder */ }
  const crs = esObjeto(p.crs) ? p.crs : null;
  return {
    folder: p.folder,
    nombre: p.name ?? null,
    tipo: p.tipo ?? null,
    creado: p.createdAt ?? null,
    ...totalesProyecto(p),
    datasets: datasetsDe(p).map((d) => ({ id: d.id, nombre: d.name, nube: tipoNube(d), puntos: puntosDe(d), panoramicas: d.panoramas?.count ?? 0 })),
    modelos: Array.isArray(p.modelos) ? p.modelos.length : 0,
    splat: !!p.gaussian,
    epsg: crs && (typeof crs.epsg === 'number' || typeof crs.epsg === 'string') ? crs.epsg : null,
    georreferenciado: !!p.georref,
    herramientas: herramientas.sort((a, b) => a.fichero.localeCompare(b.fichero)),
    capturas,
  };
}

async function partesRegistro(registro: RegistroAplicacion): Promise<Record<string, Uint8Array>> {
  const partes: Record<string, Uint8Array> = {};
  for (const sufijo of ['', '.1', '.2', '.3', '.4', '.5']) {
    try {
      const texto = await readFile(registro.ruta + sufijo, 'utf8');
      partes[`registro/aplicacion.log${sufijo}`] = new TextEncoder().encode(registro.censurar(texto));
    } catch {
      // The log itself is always a part, empty before anything was logged.
      if (sufijo === '') partes['registro/aplicacion.log'] = new Uint8Array(0);
    }
  }
  return partes;
}

export interface DatosInforme {
  formulario: FormularioInforme;
  version: string;
  build: RegistroBuild | null;
  /** The project summary, or null without an open project. */
  proyecto: Record<string, unknown> | null;
  /** The snapshot's JSON text, or null. */
  visor: string | null;
  sistema: Record<string, unknown>;
  fecha: Date;
}

export async function construirInforme(registro: RegistroAplicacion, d: DatosInforme): Promise<Uint8Array> {
  const json = (v: unknown) => new TextEncoder().encode(registro.censurar(JSON.stringify(v, null, 2)) + '\n');
  const partes: Record<string, Uint8Array> = {
    'formulario.json': json({ version: 1, fecha: d.fecha.toISOString(), ...d.formulario }),
    ...(await partesRegistro(registro)),
    'version.json': json({ version: d.version, build: d.build }),
    'sistema.json': json(d.sistema),
  };
  if (d.proyecto) partes['proyecto.json'] = json(d.proyecto);
  if (d.visor !== null) partes['visor.json'] = new TextEncoder().encode(registro.censurar(d.visor) + '\n');
  return zipSync(partes, { level: 6, mtime: d.fecha });
}

export interface OpcionesGuardarInforme {
  version: string;
  build: RegistroBuild | null;
  reloj?: () => Date;
}

/** `diagnostico.guardarInforme` (formulario, carpeta, visor). */
export async function guardarInforme(
  ctx: ContextoHost, formulario: unknown, carpeta: unknown, visor: unknown, o: OpcionesGuardarInforme,
): Promise<RespuestaInforme> {
  const form = leerFormulario(formulario);
  if (!form) return { error: 'formularioNoValido' };
  if (carpeta !== null && carpeta !== undefined && !carpetaProyecto(ctx.carpetaProyectos(), carpeta)) return { error: 'carpetaNoValida' };
  const instantanea = leerInstantanea(visor);
  if (instantanea === undefined) return { error: 'visorNoValido' };

  const fecha = (o.reloj ?? (() => new Date()))();
  const t = textosDe(ctx);
  const destino = await dialogosDe(ctx).guardarFichero({
    titulo: t('dialogo.guardarInforme'),
    nombrePropuesto: `informe-kestrin-vistrel-${fecha.toISOString().slice(0, 19).replace(/[:T]/g, '-')}.zip`,
    filtros: [{ nombre: 'ZIP', extensiones: ['zip'] }],
  });
  if (!destino) return { cancelado: true };

  const registro = registroDe(ctx);
  try {
    const zip = await construirInforme(registro, {
      formulario: form,
      version: o.version,
      build: o.build,
      proyecto: typeof carpeta === 'string' ? await resumenProyecto(ctx.carpetaProyectos(), carpeta) : null,
      visor: instantanea,
      sistema: await datosSistema(ctx),
      fecha,
    });
    await escribirAtomico(destino, zip, { modo: 0o600 });
  } catch (e) {
    await registro.anotar('error', 'diagnostico', `the problem report could not be written: ${(e as Error).message}`);
    return { error: 'escritura' };
  }
  await registro.anotar('info', 'diagnostico', 'problem report saved');
  return { ok: true, destino };
}
