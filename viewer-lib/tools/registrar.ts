// Adds the clip volumes, box insertion and the handles of the selection to the namespace.
import { BoxVolume } from './BoxVolume.js';
import { PolygonClipVolume } from './PolygonClipVolume.js';
import { VolumeTool } from './VolumeTool.js';
import { TransformationTool } from './TransformationTool.js';

const miembros = { BoxVolume, PolygonClipVolume, VolumeTool, TransformationTool };

/** What this folder adds to the namespace, as the page sees it. */
export type MiembrosHerramientas = typeof miembros;

export default function registrar(e: Record<string, any>): void {
  Object.assign(e, miembros);
}
