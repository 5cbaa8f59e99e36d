// The staged conversion: stage keys in the order a conversion passes them.
import type { AvisoEtapa } from '../trabajos/etapas.js';

export const ETAPAS = ['abrir', 'panoramicas', 'limites', 'puntos', 'balanceo', 'indexado', 'niveles', 'jerarquia', 'originales', 'listo'] as const;
export type Etapa = (typeof ETAPAS)[number];

export type Progreso = (aviso: AvisoEtapa<Etapa>) => void;
