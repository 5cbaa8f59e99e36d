// Top-level bridge operations.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { InfoAplicacion, RegistroBuild } from '../comun/puente.js';
import { teselasPagina } from '../comun/teselas.js';
import type { ContextoHost } from './contexto.js';
import { notificar } from './lib/avisos.js';
import { abrirManual } from './lib/manual.js';
import { cambiarIdiomaNativo } from './lib/textosNativos.js';

/**
 * Paths below are built from this module's own folder, so they hold whatever the working directory
 * is.
 */
const AQUI = dirname(fileURLToPath(import.meta.url));

/**
 * A missing file, an unreadable one and malformed JSON all give null; callers still have to check
 * the shape of what did parse.
 */
function leerJson(ruta: string): unknown {
  try { return JSON.parse(readFileSync(ruta, 'utf8')); } catch { return null; }
}

/** The build record written beside the host's modules at build time; null in a source run. */
export function leerBuild(): RegistroBuild | null {
  const b = leerJson(join(AQUI, 'build.json')) as Partial<RegistroBuild> | null;
  // Both fields must be strings, or the record counts as absent; other fields in the file are
  // dropped.
  return b && typeof b.commit === 'string' && typeof b.fecha === 'string' ? { commit: b.commit, fecha: b.fecha } : null;
}

/**
 * Filled on the first call, with the '0.0.0' fallback too, so the manifest is looked for once per
 * process.
 */
let versionCache: string | null = null;
/** The package version, from the manifest at the root of the installation. */
export function versionAplicacion(): string {
  if (versionCache) return versionCache;
  // The manifest may lie two levels up or one. The name check keeps another package's manifest
  // from supplying the version.
  for (const ruta of [join(AQUI, '..', '..', 'package.json'), join(AQUI, '..', 'package.json')]) {
    const p = leerJson(ruta) as { name?: string; version?: string } | null;
    if (p?.name === 'kestrin-vistrel-desktop' && typeof p.version === 'string') return (versionCache = p.version);
  }
  return (versionCache = '0.0.0');
}

export function infoAplicacion(ctx: ContextoHost): InfoAplicacion {
  // Unlike the version, the build record is read from disk again on each call.
  return { version: versionAplicacion(), projectsDir: ctx.carpetaProyectos(), isDev: ctx.esDesarrollo, build: leerBuild(), teselas: teselasPagina(ctx.ajustes.leer().teselas) };
}

export function registrarRaiz(ctx: ContextoHost): void {
  ctx.registro.registrar('info', () => infoAplicacion(ctx));
  ctx.registro.registrar('idiomaNativo', (idioma: unknown) => cambiarIdiomaNativo(ctx, idioma));
  ctx.registro.registrar('notificar', (peticion: unknown) => notificar(ctx, peticion));
  ctx.registro.registrar('abrirManual', (idioma: unknown) => abrirManual(ctx, idioma));
}
