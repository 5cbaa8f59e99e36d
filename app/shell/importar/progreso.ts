// Progress of a conversion as the user sees it: weighted stages, time left, sizes and counts.

export const pesosEtapas: ReadonlyArray<readonly [string, number]> = [
  ['abrir', 1], ['panoramicas', 8], ['limites', 8], ['puntos', 40], ['balanceo', 8],
  ['indexado', 15], ['niveles', 10], ['jerarquia', 6], ['originales', 4],
];

/**
 * Adds the weights of the earlier stages to the done share of the current one. The weights sum to
 * 100, hence the division; changing one means rebalancing the rest. A ratio that is not a number
 * counts as 0.
 */
export function avanceImportacion(etapa: unknown, ratio: unknown): number {
  if (etapa === 'listo') return 1;
  const r = typeof ratio === 'number' && !Number.isNaN(ratio) ? Math.min(1, Math.max(0, ratio)) : 0;
  let antes = 0;
  for (const [nombre, peso] of pesosEtapas) {
    if (nombre === etapa) return (antes + peso * r) / 100;
    antes += peso;
  }
  // A stage missing from the table has no place in the sum, so its own ratio is shown.
  return r;
}

/**
 * Extrapolates at the average speed so far, and gives null below 3 % or in the first five seconds,
 * when that speed says little.
 */
export function tiempoRestante(inicio: number, ratio: unknown, ahora: number): number | null {
  if (typeof ratio !== 'number' || Number.isNaN(ratio) || ratio < 0.03 || ratio >= 1) return null;
  const transcurrido = ahora - inicio;
  if (transcurrido < 5000) return null;
  return (transcurrido * (1 - ratio)) / ratio;
}

type Traductor = (clave: any, parametros?: Record<string, string | number>) => string;

export function textoTiempo(ms: number | null | undefined, t: Traductor): string {
  if (ms === null || ms === undefined || Number.isNaN(ms)) return '';
  const s = Math.round(ms / 1000);
  // Rounds to steps of five seconds and never shows less than 5, so 2 s reads as 5.
  if (s < 60) return t('tiempo.segundos', { n: Math.max(5, Math.round(s / 5) * 5) });
  const m = Math.round(s / 60);
  if (m < 60) return t('tiempo.minutos', { n: m });
  return t('tiempo.horas', { h: Math.floor(m / 60), m: m % 60 });
}

const UNIDADES = ['B', 'KB', 'MB', 'GB', 'TB'];

export function textoBytes(n: number | null | undefined): string {
  if (n === null || n === undefined || Number.isNaN(n)) return '—';
  let v = n, u = 0;
  // Stops at TB, so larger sizes just grow in that unit: 2 ** 50 bytes give 1024 TB.
  while (v >= 1024 && u < UNIDADES.length - 1) { v /= 1024; u++; }
  return `${v >= 100 || u === 0 ? Math.round(v) : v.toFixed(1)} ${UNIDADES[u]}`;
}

export function etiquetaRemota(remota: { tipo?: unknown; version?: unknown } | null | undefined): string {
  const tipo = remota?.tipo;
  if (tipo === 'copc') return 'COPC';
  if (tipo === 'potree2') return 'metadata.json';
  if (tipo === 'cloudjs') return remota?.version !== undefined && remota.version !== null && remota.version !== '' ? `cloud.js ${remota.version}` : 'cloud.js';
  return String(tipo ?? '');
}
