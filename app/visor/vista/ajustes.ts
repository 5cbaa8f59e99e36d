// The display settings in the view: changes asked through the API applied to the viewer, its layers
// and every cloud material; a stored appearance applied whole; the autosave; and the changes made
// inside the viewer (its own controls) reported back as settings.
import { libreriaVisor } from '../../shell/libreriaVisor';
import { aplicarFiltroDescriptores } from '../../clases/filtroDescriptores';
import { clasesConNombres } from '../../clases/tablaClases';
import { idPrincipal } from '../../../comun/proyecto';
import {
  aparienciaPorDefecto, ajustesDeApariencia, aplicarAparienciaAlVisor, aplicarAparienciaAMaterial, aplicarAtributo, aplicarClases,
  aplicarMaterial, guardadoApariencia, leerAparienciaDelVisor, tamanoSegunTipo,
  type Apariencia, type CambiosAjustes, type MaterialApariencia,
} from '../apariencia';
import { datosMaterial, datosNube } from '../datosPagina';
import { eventosMaterial, type PointCloudMaterial } from '../libreria';
import type { EstadoVisor } from './EstadoVisor';
import { informarRangos } from './nubes';
import { recargarBarraLibreria } from '../barraLibreria/barraLibreria';

/** Runs a change of cloud materials made by the application itself, which the material listener ignores. */
export function conMateriales(e: EstadoVisor, fn: () => void): void {
  const antes = e.ctx.cambiandoMateriales;
  e.ctx.cambiandoMateriales = true;
  try { fn(); } finally { e.ctx.cambiandoMateriales = antes; }
}

/** Applies a stored appearance to the viewer, its layers and every cloud, and reports its settings. */
export function aplicarApariencia(e: EstadoVisor, a: Apariencia): void {
  const c = e.ctx, v = c.viewer, lib = libreriaVisor();
  if (!v) return;
  c.apariencia = a;
  e.ajustes = { ...e.ajustes, ...ajustesDeApariencia(a) };
  aplicarAparienciaAlVisor(v, a);
  c.rayosX?.configurar?.({ activa: a.rayosX, intensidad: a.intensidadRayosX });
  c.superresolucion?.configurar?.({ activa: a.superresolucion, presupuesto: a.presupuestoReposo });
  conMateriales(e, () => { for (const pc of v.scene.pointclouds) aplicarAparienciaAMaterial(pc.material, e.ajustes, lib, datosNube(pc).idNube); });
  e.informar(ajustesDeApariencia(a));
  // the sidebar's controls show the settings just applied
  recargarBarraLibreria(c, () => e.idioma());
}

/** Applies the changed settings to the viewer, the layers and every cloud material. */
export function configurarNube(e: EstadoVisor, cambios: CambiosAjustes): void {
  const c = e.ctx, v = c.viewer, lib = libreriaVisor();
  if (!v) return;
  if (cambios.presupuesto !== undefined) v.setPointBudget(cambios.presupuesto);
  if (cambios.edl !== undefined) v.setEDLEnabled(cambios.edl);
  if (cambios.rayosX !== undefined || cambios.intensidadRayosX !== undefined) c.rayosX?.configurar?.({ activa: cambios.rayosX, intensidad: cambios.intensidadRayosX });
  if (cambios.superresolucion !== undefined || cambios.presupuestoReposo !== undefined) c.superresolucion?.configurar?.({ activa: cambios.superresolucion, presupuesto: cambios.presupuestoReposo });
  if (cambios.visible !== undefined && c.pointcloud) c.pointcloud.visible = cambios.visible !== false;
  if (cambios.visibles) for (const [id, pc] of c.nubesAnadidas) pc.visible = cambios.visibles[id] !== false;
  const unidos = { ...e.ajustes, ...cambios };
  e.ajustes = unidos;
  // The application's settings follow what the view shows, whoever asked for the change: a caller
  // of the API that bypasses the application would otherwise be undone by its next render (and
  // the autosave would store the old values). The application drops a report that changes nothing.
  e.informar(cambios);
  const atributos = 'atributo' in cambios || 'colorUnico' in cambios || 'nubes' in cambios;
  conMateriales(e, () => {
    for (const pc of v.scene.pointclouds) {
      pc.material.size = tamanoSegunTipo(unidos);
      if (atributos) aplicarAtributo(pc.material, unidos, datosNube(pc).idNube, lib);
      if ('filtrosDescriptores' in cambios) aplicarFiltroDescriptores(pc.material, unidos.filtrosDescriptores ?? {});
      aplicarMaterial(pc.material, cambios, lib);
    }
  });
  if ('clases' in cambios || atributos) aplicarClases(v, unidos);
  informarRangos(e);
  e.guardado?.cambio();
}

/** The default appearance, keeping the project's class names, class table, roles and mappings. */
export function restablecerApariencia(e: EstadoVisor): void {
  if (!e.ctx.viewer) return;
  const a = aparienciaPorDefecto();
  const cur = e.ajustes;
  a.clases = clasesConNombres(cur.clases);
  if (cur.tablaClases) a.tablaClases = cur.tablaClases;
  if (cur.papeles) a.papeles = cur.papeles;
  if (cur.mapeos) a.mapeos = cur.mapeos;
  aplicarApariencia(e, a);
  e.guardado?.cambio();
}

/** Starts the appearance autosave of the folder whose main cloud was just loaded. */
export function empezarGuardado(e: EstadoVisor, folder: string): void {
  e.guardado = guardadoApariencia(folder, () => leerAparienciaDelVisor({
    viewer: e.ctx.viewer, material: e.ctx.pointcloud?.material, ajustes: e.ajustes, libreria: libreriaVisor(),
  }));
  e.guardado.empezar();
}

/**
 * Follows the viewer's own setting events (point budget, eye-dome lighting) and the main material's
 * changes, reporting them as settings. Returns the function that stops following them.
 */
export function escucharVisor(e: EstadoVisor): () => void {
  const v = e.ctx.viewer;
  if (!v) return () => {};
  const oyentes: [string, () => void][] = [
    ['point_budget_changed', () => e.informar({ presupuesto: v.getPointBudget() })],
    ['use_edl_changed', () => e.informar({ edl: v.getEDLEnabled() })],
  ];
  for (const [tipo, fn] of oyentes) v.addEventListener(tipo, fn);
  let oido: PointCloudMaterial | null = null;
  const alMaterial = () => {
    const m = oido;
    if (!m || e.ctx.cambiandoMateriales) return;
    const a = e.ajustes;
    const tipos: Record<string, number> = libreriaVisor()?.PointSizeType ?? {};
    const tipo = (Object.keys(tipos).find((k) => tipos[k] === m.pointSizeType) ?? 'FIXED') as MaterialApariencia['tipoTamano'];
    if (tipo !== (a.material?.tipoTamano ?? 'FIXED')) {
      const material = { ...(a.material ?? aparienciaPorDefecto().material), tipoTamano: tipo };
      e.ajustes = { ...a, material };
      conMateriales(e, () => { m.size = tamanoSegunTipo(e.ajustes); });
      e.informar({ material });
      return;
    }
    const cambio: CambiosAjustes = tipo === 'FIXED' ? { tamanoFijo: m.size } : { tamanoPunto: m.size };
    if (!a.nubes?.[idPrincipal]) {
      const u = datosMaterial(m);
      cambio.atributo = u.atributoReal && m.activeAttributeName === u.atributoReal ? u.atributoPedido : m.activeAttributeName;
    }
    e.ajustes = { ...a, ...cambio };
    e.informar(cambio);
  };
  // the listener follows the material of the scene's first cloud, whichever scene is shown
  const reenganchar = () => {
    const m = e.ctx.viewer?.scene.pointclouds[0]?.material ?? null;
    if (m === oido) return;
    if (oido) eventosMaterial(oido).removeEventListener('material_property_changed', alMaterial);
    oido = m;
    if (m) eventosMaterial(m).addEventListener('material_property_changed', alMaterial);
  };
  e.ctx.reengancharMaterial = reenganchar;
  v.addEventListener('scene_changed', reenganchar);
  return () => {
    for (const [tipo, fn] of oyentes) v.removeEventListener(tipo, fn);
    v.removeEventListener('scene_changed', reenganchar);
    if (oido) eventosMaterial(oido).removeEventListener('material_property_changed', alMaterial);
    oido = null;
  };
}
