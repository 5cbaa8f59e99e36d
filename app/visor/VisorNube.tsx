// The 3D view of an open project: one viewer per mount, the project's main cloud and every added
// dataset loaded from the local server, the saved display settings applied and autosaved, and the
// viewer released in named steps on unmount.
import { useEffect, useRef, useState } from 'react';
import { datasetsDe, idPrincipal, rutaRemota, urlNubeDataset, urlProyecto, type Proyecto } from '../../comun/proyecto';
import { faltaLibreria, libreriaVisor } from '../shell/libreriaVisor';
import { usarIdioma } from '../shell/idioma';
import {
  aparienciaPorDefecto, ajustesDeApariencia, aplicarAparienciaAlVisor, aplicarAparienciaAMaterial, aplicarAtributo, aplicarClases,
  aplicarMaterial, cargarApariencia, guardadoApariencia, leerAparienciaDelVisor, rangosDeDatos, tamanoSegunTipo,
  type Apariencia, type AjustesNube, type CambiosAjustes, type GuardadoApariencia,
} from './apariencia';
import { aplicarFiltroDescriptores } from '../clases/filtroDescriptores';
import { clasesConNombres } from '../clases/tablaClases';
import { infoDescriptores } from '../clases/descriptores';
import { contextoVacio, montarVisor, type ContextoVisor, type FabricasCapas } from './montaje';
import { calcularVisibles, type ResumenVisibles } from './visibles';
import { elegirPuntoCercano, elegirPuntoExacto, type Punto3 } from './eleccion';

export interface NubeCargada { id: string; pc: any; folder: string }
export interface PuntoElegido { global: Punto3; fuente: 'nube' | 'splat' }

/** The first operations of the view's API; the rest arrive with the full viewer API. */
export interface ApiVisor {
  visor(): any;
  nubesCargadas(): NubeCargada[];
  configurarNube(cambios: CambiosAjustes): void;
  restablecerApariencia(): void;
  elegirPunto(clientX: number, clientY: number, opciones?: { delante?: boolean }): Promise<PuntoElegido | null>;
  visiblesExportacion(): ResumenVisibles | null;
}

export interface PropsVisorNube {
  proyecto: Proyecto;
  recargaNube?: number;
  ajustesNube?: AjustesNube;
  idioma?: string;
  registrarApi?: (api: ApiVisor | null) => void;
  onAjustesDesdeVisor?: (cambios: CambiosAjustes) => void;
  capas?: FabricasCapas;
}

type Estado = { tipo: 'cargando' } | { tipo: 'listo' } | { tipo: 'error'; texto: string };

class ErrorVisible extends Error {}
const ESTILO_CAPA = { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', zIndex: 20, pointerEvents: 'none' } as const;

function rutaCopc(p: Proyecto): string {
  const ruta = typeof p.copc === 'string' ? p.copc : p.copc!.path;
  return ruta.split('/').map(encodeURIComponent).join('/');
}

export function VisorNube(props: PropsVisorNube) {
  const { t } = usarIdioma();
  const raiz = useRef<HTMLDivElement>(null);
  const ctx = useRef<ContextoVisor & Record<string, any>>(contextoVacio());
  const latest = useRef(props);
  latest.current = props;
  const ajustes = useRef<AjustesNube>(props.ajustesNube ?? ajustesDeApariencia(aparienciaPorDefecto()));
  if (props.ajustesNube) ajustes.current = { ...ajustes.current, ...props.ajustesNube };
  const [estado, setEstado] = useState<Estado>({ tipo: 'cargando' });
  const [cargada, setCargada] = useState<{ pc: any; folder: string } | null>(null);
  const [listoVisor, setListoVisor] = useState(false);
  const guardado = useRef<GuardadoApariencia | null>(null);
  const apiRef = useRef<ApiVisor | null>(null);
  const tRef = useRef(t);
  tRef.current = t;

  const informar = (c: CambiosAjustes) => latest.current.onAjustesDesdeVisor?.(c);
  const conMateriales = (fn: () => void) => {
    const antes = ctx.current.cambiandoMateriales;
    ctx.current.cambiandoMateriales = true;
    try { fn(); } finally { ctx.current.cambiandoMateriales = antes; }
  };
  const nubesCargadas = (): NubeCargada[] => {
    const c = ctx.current, v = c.viewer;
    if (!v) return [];
    const folder = String(c.carpeta ?? '');
    const en = new Set(v.scene.pointclouds);
    const r: NubeCargada[] = [];
    if (c.pointcloud && en.has(c.pointcloud)) r.push({ id: idPrincipal, pc: c.pointcloud, folder });
    for (const [id, pc] of (c.nubesAnadidas as Map<string, any> | undefined) ?? []) if (en.has(pc)) r.push({ id, pc, folder });
    return r;
  };
  const informarRangos = () => {
    const v = ctx.current.viewer;
    if (!v) return;
    const rangos = rangosDeDatos(v.scene.pointclouds);
    const huella = JSON.stringify(rangos);
    if (huella === ctx.current.huellaRangos) return;
    ctx.current.huellaRangos = huella;
    informar({ rangosDatos: rangos });
  };
  const prepararNube = (pc: any, nombre: string, id: string) => {
    const lib = libreriaVisor();
    pc.name = nombre;
    pc.userData = { ...(pc.userData ?? {}), idNube: id };
    const ds = datasetsDe(latest.current.proyecto).find((d) => d.id === id);
    pc.material.userData ??= {};
    pc.material.userData.descriptores = infoDescriptores(pc, (ds?.pointcloud as any)?.radioDescriptores);
    const base = ctx.current.apariencia as Apariencia | undefined ?? aparienciaPorDefecto();
    conMateriales(() => aplicarAparienciaAMaterial(pc.material, { ...ajustesDeApariencia(base), ...ajustes.current }, lib, id));
  };
  const aplicarApariencia = (a: Apariencia) => {
    const v = ctx.current.viewer, lib = libreriaVisor();
    if (!v) return;
    ctx.current.apariencia = a;
    ajustes.current = { ...ajustes.current, ...ajustesDeApariencia(a) };
    aplicarAparienciaAlVisor(v, a);
    (ctx.current.rayosX as any)?.configurar?.({ activa: a.rayosX, intensidad: a.intensidadRayosX });
    (ctx.current.superresolucion as any)?.configurar?.({ activa: a.superresolucion, presupuesto: a.presupuestoReposo });
    conMateriales(() => { for (const pc of v.scene.pointclouds) aplicarAparienciaAMaterial(pc.material, ajustes.current, lib, pc.userData?.idNube); });
    informar(ajustesDeApariencia(a));
  };

  // the viewer, once per mount
  useEffect(() => {
    const falta = faltaLibreria();
    if (falta) {
      if (falta === 'visor.errorLibreria3d') console.error('The viewer library has no 3D library: prepare the libraries again (npm run build).');
      setEstado({ tipo: 'error', texto: tRef.current(falta) });
      return;
    }
    const lib = libreriaVisor()!;
    const c = ctx.current;
    let desmontar: (() => void) | null = null;
    try {
      desmontar = montarVisor(lib, c, {
        contenedor: raiz.current!, ajustes: ajustes.current, idioma: latest.current.idioma ?? 'es',
        capas: latest.current.capas,
        elegirPunto: (x: number, y: number, _e?: unknown, o?: { delante?: boolean }) => api.elegirPunto(x, y, o),
      });
    } catch (e) {
      setEstado({ tipo: 'error', texto: tRef.current('visor.errorInit', { msg: e instanceof Error ? e.message : String(e) }) });
      return;
    }
    const v = c.viewer;
    const oyentes: [string, (e: any) => void][] = [
      ['point_budget_changed', () => informar({ presupuesto: v.getPointBudget() })],
      ['use_edl_changed', () => informar({ edl: v.getEDLEnabled() })],
    ];
    for (const [tipo, fn] of oyentes) v.addEventListener(tipo, fn);
    // Changes made to the main material inside the viewer (its own controls) come back as settings.
    let materialOido: any = null;
    const alMaterial = () => {
      const m = materialOido;
      if (!m || ctx.current.cambiandoMateriales) return;
      const a = ajustes.current;
      const tipos = (libreriaVisor() as Record<string, any> | null)?.PointSizeType ?? {};
      const tipo = (Object.keys(tipos).find((k) => tipos[k] === m.pointSizeType) ?? 'FIXED') as NonNullable<AjustesNube['material']>['tipoTamano'];
      if (tipo !== (a.material?.tipoTamano ?? 'FIXED')) {
        const material = { ...(a.material ?? aparienciaPorDefecto().material), tipoTamano: tipo };
        ajustes.current = { ...a, material };
        conMateriales(() => { m.size = tamanoSegunTipo(ajustes.current); });
        informar({ material });
        return;
      }
      const cambio: CambiosAjustes = tipo === 'FIXED' ? { tamanoFijo: m.size } : { tamanoPunto: m.size };
      if (!a.nubes?.[idPrincipal]) {
        const u = m.userData ?? {};
        cambio.atributo = u.atributoReal && m.activeAttributeName === u.atributoReal ? u.atributoPedido : m.activeAttributeName;
      }
      ajustes.current = { ...a, ...cambio };
      informar(cambio);
    };
    const reengancharMaterial = () => {
      const m = ctx.current.viewer?.scene.pointclouds[0]?.material ?? null;
      if (m === materialOido) return;
      materialOido?.removeEventListener?.('material_property_changed', alMaterial);
      materialOido = m;
      m?.addEventListener?.('material_property_changed', alMaterial);
    };
    c.reengancharMaterial = reengancharMaterial;
    v.addEventListener('scene_changed', reengancharMaterial);
    const api: ApiVisor = {
      visor: () => ctx.current.viewer,
      nubesCargadas,
      configurarNube(cambios) {
        const vv = ctx.current.viewer, lb = libreriaVisor();
        if (!vv) return;
        if (cambios.presupuesto !== undefined) vv.setPointBudget(cambios.presupuesto);
        if (cambios.edl !== undefined) vv.setEDLEnabled(cambios.edl);
        if (cambios.rayosX !== undefined || cambios.intensidadRayosX !== undefined) (ctx.current.rayosX as any)?.configurar?.({ activa: cambios.rayosX, intensidad: cambios.intensidadRayosX });
        if (cambios.superresolucion !== undefined || cambios.presupuestoReposo !== undefined) (ctx.current.superresolucion as any)?.configurar?.({ activa: cambios.superresolucion, presupuesto: cambios.presupuestoReposo });
        if (cambios.visible !== undefined && ctx.current.pointcloud) ctx.current.pointcloud.visible = cambios.visible !== false;
        if (cambios.visibles) for (const [id, pc] of (ctx.current.nubesAnadidas as Map<string, any>) ?? []) pc.visible = cambios.visibles[id] !== false;
        const unidos = { ...ajustes.current, ...cambios };
        ajustes.current = unidos;
        // The application's settings follow what the view shows, whoever asked for the change: a caller
        // of the API that bypasses the application would otherwise be undone by its next render (and
        // the autosave would store the old values). The application drops a report that changes nothing.
        informar(cambios);
        const atributos = 'atributo' in cambios || 'colorUnico' in cambios || 'nubes' in cambios;
        conMateriales(() => {
          for (const pc of vv.scene.pointclouds) {
            pc.material.size = tamanoSegunTipo(unidos);
            if (atributos) aplicarAtributo(pc.material, unidos, pc.userData?.idNube, lb);
            if ('filtrosDescriptores' in cambios) aplicarFiltroDescriptores(pc.material, unidos.filtrosDescriptores ?? {});
            aplicarMaterial(pc.material, cambios, lb);
          }
        });
        if ('clases' in cambios || atributos) aplicarClases(vv, unidos);
        informarRangos();
        guardado.current?.cambio();
      },
      restablecerApariencia() {
        if (!ctx.current.viewer) return;
        const a = aparienciaPorDefecto();
        const cur = ajustes.current;
        a.clases = clasesConNombres(cur.clases);
        if (cur.tablaClases) a.tablaClases = cur.tablaClases;
        if (cur.papeles) a.papeles = cur.papeles;
        if (cur.mapeos) a.mapeos = cur.mapeos;
        aplicarApariencia(a);
        guardado.current?.cambio();
      },
      async elegirPunto(clientX, clientY, o = {}) {
        const vv = ctx.current.viewer;
        const lienzo = vv?.renderer?.domElement as HTMLCanvasElement | undefined;
        if (!lienzo) return null;
        const r = lienzo.getBoundingClientRect();
        const x = clientX - r.left, y = clientY - r.top;
        if (x < 0 || y < 0 || x > r.width || y > r.height) return null;
        const p = o.delante ? elegirPuntoCercano(vv, x, y) : elegirPuntoExacto(vv, x, y);
        return p ? { global: p, fuente: 'nube' } : null;
      },
      visiblesExportacion: () => (ctx.current.viewer ? calcularVisibles(ctx.current.viewer, nubesCargadas()) : null),
    };
    apiRef.current = api;
    setListoVisor(true);
    return () => {
      apiRef.current = null;
      latest.current.registrarApi?.(null);
      guardado.current?.cerrar();
      guardado.current = null;
      for (const [tipo, fn] of oyentes) v.removeEventListener(tipo, fn);
      v.removeEventListener('scene_changed', reengancharMaterial);
      materialOido?.removeEventListener?.('material_property_changed', alMaterial);
      materialOido = null;
      desmontar?.();
      ctx.current = contextoVacio();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Publishing the API: again, as a new object after null, whenever the registrar or the report
  // callback changes; the operations themselves always read the latest inputs.
  const { registrarApi, onAjustesDesdeVisor } = props;
  useEffect(() => {
    const api = apiRef.current;
    if (!listoVisor || !api || !registrarApi) return;
    registrarApi({ ...api });
    return () => registrarApi(null);
  }, [listoVisor, registrarApi, onAjustesDesdeVisor]);

  // the main cloud
  const folder = props.proyecto.folder;
  useEffect(() => {
    if (!listoVisor) return;
    const c = ctx.current, v = c.viewer, lib = libreriaVisor() as Record<string, any> | null;
    if (!v || !lib) return;
    let cancelado = false;
    guardado.current?.cerrar();
    guardado.current = null;
    const p = latest.current.proyecto;
    const lectura = cargarApariencia(p.folder);
    c.huellaRangos = undefined;
    informar({ rangosDatos: null });
    setEstado({ tipo: 'cargando' });
    setCargada(null);
    const mismo = c.carpeta === p.folder;
    const vista = mismo ? { pos: v.scene.view.position.clone(), pivote: v.scene.view.getPivot() } : null;
    v.setScene(new lib.Scene());
    c.nubesAnadidas = new Map();
    c.carpeta = p.folder;
    let ruta: string, url: string;
    const base = urlProyecto(p);
    if (p.copc) { ruta = rutaCopc(p); url = base + ruta; }
    else {
      ruta = p.cloudjs ? 'externa/cloud.js' : p.remota ? rutaRemota(p.remota, idPrincipal) : p.pointcloud?.path ?? 'pointcloud/metadata.json';
      url = base + ruta;
    }
    (async () => {
      // A converted octree whose node file is gone would load as an empty scene with no word of why:
      // its node file is checked beside the entry.
      const nodos = !p.copc && !p.cloudjs && !p.remota && /(^|\/)metadata\.json$/.test(ruta) ? ruta.replace(/metadata\.json$/, 'octree.bin') : null;
      const [cab, cabNodos] = await Promise.all([
        fetch(url, { method: 'HEAD', cache: 'no-cache' }),
        nodos ? fetch(base + nodos, { method: 'HEAD', cache: 'no-cache' }) : null,
      ]);
      if (cancelado) return;
      if (!cab.ok) {
        if (p.cloudjs) throw new ErrorVisible(tRef.current('visor.noEncuentraExterna', { ruta: p.cloudjs.ruta }));
        if (p.remota) throw new ErrorVisible(tRef.current('visor.noEncuentraRemota', { url: p.source?.fileName ?? p.remota.url }));
        throw new ErrorVisible(tRef.current('visor.noEncuentra', { ruta: decodeURIComponent(ruta) }));
      }
      if (cabNodos && !cabNodos.ok) throw new ErrorVisible(tRef.current('visor.noEncuentra', { ruta: decodeURIComponent(nodos!) }));
      const r = await lib.loadPointCloud(url);
      if (cancelado) return;
      if (!r?.pointcloud) throw new ErrorVisible(tRef.current('visor.octreeError'));
      const apariencia = await lectura;
      if (cancelado) return;
      aplicarApariencia(apariencia);
      const pc = r.pointcloud;
      prepararNube(pc, p.name ?? p.folder, idPrincipal);
      pc.visible = ajustes.current.visible !== false;
      v.scene.addPointCloud(pc);
      c.pointcloud = pc;
      informarRangos();
      (c.reengancharMaterial as (() => void) | undefined)?.();
      if (vista) { v.scene.view.position.copy(vista.pos); v.scene.view.lookAt(vista.pivote); c.sinEncuadrar = true; }
      else v.fitToScreen(0.8);
      guardado.current = guardadoApariencia(p.folder, () => leerAparienciaDelVisor({ viewer: ctx.current.viewer, material: ctx.current.pointcloud?.material, ajustes: ajustes.current, libreria: libreriaVisor() }));
      guardado.current.empezar();
      setEstado({ tipo: 'listo' });
      setCargada({ pc, folder: p.folder });
    })().catch((e) => {
      if (cancelado) return;
      setEstado({ tipo: 'error', texto: tRef.current('visor.errorCarga', { msg: e instanceof Error ? e.message : String(e) }) });
    });
    return () => { cancelado = true; };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [listoVisor, folder, props.recargaNube ?? 0]);

  // the added datasets
  const clave = datasetsDe(props.proyecto).filter((d) => !d.principal).map((d) => `${d.id}:${d.name}:${urlNubeDataset(props.proyecto, d)}`).join('|');
  useEffect(() => {
    if (!cargada) return;
    const c = ctx.current, v = c.viewer, lib = libreriaVisor() as Record<string, any> | null;
    if (!v || !lib) return;
    let cancelado = false;
    const p = latest.current.proyecto;
    const lista = datasetsDe(p).filter((d) => !d.principal);
    const anadidas = c.nubesAnadidas as Map<string, any>;
    const recargados = new Set<string>();
    for (const [id, pc] of [...anadidas]) {
      const d = lista.find((x) => x.id === id);
      if (d && pc.userData?.urlNube === urlNubeDataset(p, d)) { pc.name = d.name; continue; }
      if (d) recargados.add(id);
      v.scene.removePointCloud(pc);
      anadidas.delete(id);
    }
    const nuevos = lista.filter((d) => !anadidas.has(d.id));
    const encuadrar = !c.sinEncuadrar;
    c.sinEncuadrar = false;
    informarRangos();
    (async () => {
      let alguno = false;
      for (const d of nuevos) {
        const u = urlNubeDataset(p, d);
        try {
          const r = await lib.loadPointCloud(u);
          if (cancelado) return;
          if (!r?.pointcloud) throw new Error(tRef.current('visor.octreeError'));
          prepararNube(r.pointcloud, d.name, d.id);
          r.pointcloud.userData.urlNube = u;
          r.pointcloud.visible = ajustes.current.visibles?.[d.id] !== false;
          v.scene.addPointCloud(r.pointcloud);
          anadidas.set(d.id, r.pointcloud);
          if (!recargados.has(d.id)) alguno = true;
        } catch (e) {
          if (cancelado) return;
          console.warn('No se ha podido cargar el conjunto de datos ' + d.name + ':', e);
        }
      }
      if (cancelado) return;
      if (encuadrar && alguno) v.fitToScreen(0.8);
      informarRangos();
    })();
    return () => { cancelado = true; };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [cargada, clave]);

  return (
    <div className="visor3d" ref={raiz} data-estado={estado.tipo} style={{ position: 'absolute', inset: 0 }}>
      {estado.tipo === 'cargando' && <div className="capa-estado" style={ESTILO_CAPA}><span className="spinner" />{t('visor.cargandoNube')}</div>}
      {estado.tipo === 'error' && <div className="capa-estado capa-error" style={ESTILO_CAPA}>{estado.texto}</div>}
    </div>
  );
}
