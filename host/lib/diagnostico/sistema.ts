// The computer's details for a problem report: the system, memory and processors from the host,
// and the graphics card and browser as the window's browser reports them over its DevTools
// channel (nothing about the card without a window).
import { readFile } from 'node:fs/promises';
import { arch, availableParallelism, cpus, freemem, platform, release, totalmem, type as tipoSistema } from 'node:os';
import { canalNavegador } from '../servicioVentana.js';

/**
 * Settles as null when the promise rejects or the deadline passes first, so callers need no
 * try/catch. The losing request is not cancelled, its answer is just dropped; unref keeps the
 * pending timer from holding the process open.
 */
const conPlazo = <T>(p: Promise<T>, ms: number): Promise<T | null> =>
  Promise.race([p.catch(() => null), new Promise<null>((r) => setTimeout(() => r(null), ms).unref())]);

async function distribucion(): Promise<string | null> {
  try {
    const t = await readFile('/etc/os-release', 'utf8');
    // The m flag lets the anchors match one line inside the file, and the quotes are optional:
    // PRETTY_NAME="Mi Linux 1" gives Mi Linux 1.
    const m = /^PRETTY_NAME="?([^"\n]*)"?$/m.exec(t);
    return m ? m[1]!.slice(0, 200) : null;
  } catch {
    // A system without this file simply reports no distribution.
    return null;
  }
}

interface InfoGpu {
  gpu?: {
    devices?: Array<Record<string, unknown>>;
    driverBugWorkarounds?: unknown;
    featureStatus?: Record<string, unknown>;
    auxAttributes?: Record<string, unknown>;
  };
  modelName?: string;
  modelVersion?: string;
}

/**
 * Objects, arrays and undefined become null, so only short scalars enter the report.
 */
const textoCorto = (v: unknown): string | number | boolean | null =>
  typeof v === 'string' ? v.slice(0, 300) : typeof v === 'number' || typeof v === 'boolean' ? v : null;

/** The graphics card and the browser, or null when there is no window or it does not answer. */
export async function graficosDeVentana(ctx: object, plazo = 3000): Promise<Record<string, unknown> | null> {
  const enviar = canalNavegador(ctx);
  if (!enviar) return null;
  // Asked together, so the wait is bounded by one deadline, not two.
  const [info, version] = await Promise.all([
    conPlazo(enviar('SystemInfo.getInfo') as Promise<InfoGpu>, plazo),
    conPlazo(enviar('Browser.getVersion') as Promise<{ product?: string }>, plazo),
  ]);
  // One answer is enough; the fields of the other stay null or empty.
  if (!info && !version) return null;
  // Uses || rather than ??, so an empty vendor or device string also falls back to its id.
  const dispositivos = (info?.gpu?.devices ?? []).slice(0, 8).map((d) => ({
    fabricante: textoCorto(d.vendorString) || textoCorto(d.vendorId),
    dispositivo: textoCorto(d.deviceString) || textoCorto(d.deviceId),
    controlador: textoCorto(d.driverVendor),
    versionControlador: textoCorto(d.driverVersion),
  }));
  const aux = info?.gpu?.auxAttributes ?? {};
  const estado: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(info?.gpu?.featureStatus ?? {}).slice(0, 64)) estado[k] = textoCorto(v);
  return {
    navegador: textoCorto(version?.product),
    dispositivos,
    renderizador: textoCorto(aux.glRenderer),
    fabricanteGl: textoCorto(aux.glVendor),
    versionGl: textoCorto(aux.glVersion),
    funciones: estado,
  };
}

export async function datosSistema(ctx: object): Promise<Record<string, unknown>> {
  // The list can be empty where processors cannot be read, hence the null model below.
  const procesadores = cpus();
  return {
    sistema: { plataforma: platform(), tipo: tipoSistema(), version: release(), arquitectura: arch(), distribucion: await distribucion() },
    node: process.version,
    memoria: { total: totalmem(), libre: freemem(), proceso: process.memoryUsage().rss },
    procesadores: { modelo: procesadores[0]?.model ?? null, nucleos: availableParallelism() },
    graficos: await graficosDeVentana(ctx),
  };
}
