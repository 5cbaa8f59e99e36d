// Adds the sidebar and its tree to the namespace.
import { ICONOS_SIDEBAR, Sidebar, SIDEBAR_CONTAINER_ID } from './Sidebar.js';
import { SceneTree } from './SceneTree.js';

const miembros = { Sidebar, SceneTree, SIDEBAR_CONTAINER_ID, ICONOS_SIDEBAR };

/** What this folder adds to the namespace, as the page sees it. */
export type MiembrosSidebar = typeof miembros;

export default function registrar(e: Record<string, any>): void {
  Object.assign(e, miembros);
}
