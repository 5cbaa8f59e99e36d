// The project's clouds in the view: the main cloud (loaded again whenever the folder or the reload
// counter changes) and the added datasets (kept, renamed, reloaded or added as the project's datasets
// change), each named and given the current settings as it arrives.
import { datasetsDe, idPrincipal, rutaNubePrincipal, urlNubeDataset, urlProyecto, type Proyecto } from '../../../comun/proyecto';
import { libreriaVisor } from '../../shell/libreriaVisor';
import { infoDescriptores } from '../../clases/descriptores';
import { aparienciaPorDefecto, ajustesDeApariencia, aplicarAparienciaAMaterial, cargarApariencia, rangosDeDatos } from '../apariencia';
import type { NubeCargada } from '../contexto';
import { datosMaterial, datosNube } from '../datosPagina';
import type { PointCloudOctree } from '../libreria';
import { aplicarApariencia, conMateriales, empezarGuardado } from './ajustes';
import { aplicarVistaCamara, leerVistaInicio } from './camara';
import type { Carga, EstadoVisor } from './EstadoVisor';

/** A failure whose message is already the text the user reads. */
class ErrorVisible extends Error {}

/** The clouds in the scene: the main one first, then the datasets in the order they were added. */
export function nubesCargadas(e: EstadoVisor): NubeCargada[] {
  const c = e.ctx, v = c.viewer;
  if (!v) return [];
  const folder = c.carpeta ?? '';
  const en = new Set(v.scene.pointclouds);
  const r: NubeCargada[] = [];
  if (c.pointcloud && en.has(c.pointcloud)) r.push({ id: idPrincipal, pc: c.pointcloud, folder });
  for (const [id, pc] of c.nubesAnadidas) if (en.has(pc)) r.push({ id, pc, folder });
  return r;
}

/** Reports the data ranges of the scene's clouds when they changed. */
export function informarRangos(e: EstadoVisor): void {
  const v = e.ctx.viewer;
  if (!v) return;
  const rangos = rangosDeDatos(v.scene.pointclouds);
  const huella = JSON.stringify(rangos);
  if (huella === e.ctx.huellaRangos) return;
  e.ctx.huellaRangos = huella;
  e.informar({ rangosDatos: rangos });
}

/** Names a freshly loaded cloud and gives it the applied appearance overlaid by the live settings. */
export function prepararNube(e: EstadoVisor, pc: PointCloudOctree, nombre: string, id: string): void {
  pc.name = nombre;
  pc.userData = { ...(pc.userData ?? {}), idNube: id };
  const ds = datasetsDe(e.entradas.proyecto).find((d) => d.id === id);
  // the descriptor job writes the radius beside the octree's entry; the record type leaves it open
  const radio = (ds?.pointcloud as { radioDescriptores?: unknown } | undefined)?.radioDescriptores;
  datosMaterial(pc.material).descriptores = infoDescriptores(pc, radio);
  const base = e.ctx.apariencia ?? aparienciaPorDefecto();
  conMateriales(e, () => aplicarAparienciaAMaterial(pc.material, { ...ajustesDeApariencia(base), ...e.ajustes }, libreriaVisor(), id));
}

/** The key whose change loads the datasets again: id, name and address of each, in order. */
export function claveConjuntos(p: Proyecto): string {
  return datasetsDe(p).filter((d) => !d.principal).map((d) => `${d.id}:${d.name}:${urlNubeDataset(p, d)}`).join('|');
}

/** Loads the main cloud into a new scene; true when it is in (false when cancelled or failed). */
export async function cargarNubePrincipal(e: EstadoVisor, carga: Carga): Promise<boolean> {
  const c = e.ctx, v = c.viewer, lib = libreriaVisor();
  if (!v || !lib) return false;
  e.guardado?.cerrar();
  e.guardado = null;
  const p = e.entradas.proyecto;
  const lectura = cargarApariencia(p.folder);
  c.huellaRangos = null;
  e.informar({ rangosDatos: null });
  e.ponerFase({ tipo: 'cargando' });
  e.ponerCargada(null);
  const mismo = c.carpeta === p.folder;
  const vista = mismo ? { pos: v.scene.view.position.clone(), pivote: v.scene.view.getPivot() } : null;
  // another folder: its own start view, read beside the appearance
  if (!mismo) c.vistaInicio = null;
  const lecturaInicio = mismo ? null : leerVistaInicio(p.folder);
  v.setScene(new lib.Scene());
  c.nubesAnadidas = new Map();
  c.carpeta = p.folder;
  // the layers drawing into the scene follow it; annotations stay only within the same folder
  try { c.anotaciones?.conectarEscena(v.scene, { conservar: mismo }); } catch (err) { console.warn('annotations could not follow the new scene:', err); }
  c.marcadores?.reengancharEscena?.();
  c.superposicion?.quitar?.();
  const base = urlProyecto(p);
  const ruta = rutaNubePrincipal(p);
  try {
    // A converted octree whose node file is gone would load as an empty scene with no word of why:
    // its node file is checked beside the entry.
    const nodos = !p.copc && !p.cloudjs && !p.remota && /(^|\/)metadata\.json$/.test(ruta) ? ruta.replace(/metadata\.json$/, 'octree.bin') : null;
    const [cab, cabNodos] = await Promise.all([
      fetch(base + ruta, { method: 'HEAD', cache: 'no-cache' }),
      nodos ? fetch(base + nodos, { method: 'HEAD', cache: 'no-cache' }) : null,
    ]);
    if (carga.cancelada) return false;
    if (!cab.ok) {
      if (p.cloudjs) throw new ErrorVisible(e.t('visor.noEncuentraExterna', { ruta: p.cloudjs.ruta }));
      if (p.remota) throw new ErrorVisible(e.t('visor.noEncuentraRemota', { url: p.source?.fileName ?? p.remota.url }));
      throw new ErrorVisible(e.t('visor.noEncuentra', { ruta: decodeURIComponent(ruta) }));
    }
    if (cabNodos && !cabNodos.ok) throw new ErrorVisible(e.t('visor.noEncuentra', { ruta: decodeURIComponent(nodos!) }));
    const r = await lib.loadPointCloud(base + ruta);
    if (carga.cancelada) return false;
    if (!r?.pointcloud) throw new ErrorVisible(e.t('visor.octreeError'));
    const [apariencia, inicio] = await Promise.all([lectura, lecturaInicio]);
    if (carga.cancelada) return false;
    if (!mismo) c.vistaInicio = inicio;
    aplicarApariencia(e, apariencia);
    const pc = r.pointcloud;
    prepararNube(e, pc, p.name ?? p.folder, idPrincipal);
    pc.visible = e.ajustes.visible !== false;
    v.scene.addPointCloud(pc);
    c.pointcloud = pc;
    informarRangos(e);
    c.reengancharMaterial?.();
    if (vista) { v.scene.view.position.copy(vista.pos); v.scene.view.lookAt(vista.pivote); c.sinEncuadrar = true; }
    else if (c.vistaInicio) { aplicarVistaCamara(v, c.vistaInicio); c.sinEncuadrar = true; }
    else v.fitToScreen(0.8);
    empezarGuardado(e, p.folder);
    e.ponerFase({ tipo: 'listo' });
    e.ponerCargada({ pc, folder: p.folder });
    return true;
  } catch (err) {
    if (carga.cancelada) return false;
    e.ponerFase({ tipo: 'error', texto: e.t('visor.errorCarga', { msg: err instanceof Error ? err.message : String(err) }) });
    return false;
  }
}

/** Brings the scene's dataset clouds in line with the project's datasets. */
export async function cargarConjuntos(e: EstadoVisor, carga: Carga): Promise<void> {
  const c = e.ctx, v = c.viewer, lib = libreriaVisor();
  if (!v || !lib) return;
  const p = e.entradas.proyecto;
  const lista = datasetsDe(p).filter((d) => !d.principal);
  const anadidas = c.nubesAnadidas;
  const recargados = new Set<string>();
  for (const [id, pc] of [...anadidas]) {
    const d = lista.find((x) => x.id === id);
    if (d && datosNube(pc).urlNube === urlNubeDataset(p, d)) { pc.name = d.name; continue; }
    if (d) recargados.add(id);
    v.scene.removePointCloud(pc);
    anadidas.delete(id);
  }
  const nuevos = lista.filter((d) => !anadidas.has(d.id));
  const encuadrar = !c.sinEncuadrar;
  c.sinEncuadrar = false;
  informarRangos(e);
  let alguno = false;
  for (const d of nuevos) {
    const u = urlNubeDataset(p, d);
    try {
      const r = await lib.loadPointCloud(u);
      if (carga.cancelada) return;
      if (!r?.pointcloud) throw new Error(e.t('visor.octreeError'));
      prepararNube(e, r.pointcloud, d.name, d.id);
      datosNube(r.pointcloud).urlNube = u;
      r.pointcloud.visible = e.ajustes.visibles?.[d.id] !== false;
      v.scene.addPointCloud(r.pointcloud);
      anadidas.set(d.id, r.pointcloud);
      if (!recargados.has(d.id)) alguno = true;
    } catch (err) {
      if (carga.cancelada) return;
      console.warn('No se ha podido cargar el conjunto de datos ' + d.name + ':', err);
    }
  }
  if (carga.cancelada) return;
  if (encuadrar && alguno) v.fitToScreen(0.8);
  informarRangos(e);
}
