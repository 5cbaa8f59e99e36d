// The input formats the host reads, one descriptor each from its own folder. The order is the
// order in which they are asked to claim an input: splat files by their extension before any
// signature, signatures before names, and the text formats (by extension alone) last.
import { FORMATO_E57 } from '../e57/formato.js';
import { FORMATO_LAS } from '../las/formato.js';
import type { FormatoEntrada } from '../lectura/formato.js';
import { FORMATO_OCTREE_ANTIGUO } from '../octreeAntiguo/formato.js';
import { FORMATO_PLY } from '../ply/formato.js';
import { FORMATO_SPLAT } from '../splat/formato.js';
import { FORMATO_TEXTO } from '../texto/formato.js';

export const FORMATOS_ENTRADA: readonly FormatoEntrada[] = [FORMATO_SPLAT, FORMATO_E57, FORMATO_LAS, FORMATO_PLY, FORMATO_OCTREE_ANTIGUO, FORMATO_TEXTO];
