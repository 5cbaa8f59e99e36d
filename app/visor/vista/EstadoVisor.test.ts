import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Proyecto } from '../../../comun/proyecto';
import type { FuncionT } from '../../shell/idioma';
import type { PointCloudOctree, Viewer } from '../libreria';
import { EstadoVisor, type EntradasVisor } from './EstadoVisor';

// A library and viewer faking the members the view's state uses. Clouds remember their URL; a URL
// listed in `pendientes` loads only when the test resolves it.
class Vec {
  constructor(public x = 0, public y = 0, public z = 0) {}
  clone() { return new Vec(this.x, this.y, this.z); }
  copy(o: Vec) { this.x = o.x; this.y = o.y; this.z = o.z; return this; }
}
class Escena {
  pointclouds: PointCloudOctree[] = [];
  view = { position: new Vec(), getPivot: () => new Vec(1, 2, 3), lookAt: vi.fn() };
  addPointCloud(pc: PointCloudOctree) { this.pointclouds.push(pc); }
  removePointCloud(pc: PointCloudOctree) { this.pointclouds = this.pointclouds.filter((x) => x !== pc); }
}
const nube = (url: string) => ({ url, name: '', userData: {}, visible: true, material: { userData: {} } }) as unknown as PointCloudOctree & { url: string };

let pendientes: Map<string, (pc: PointCloudOctree) => void>;
let cargadas: string[];
function libreria() {
  return {
    Scene: Escena,
    loadPointCloud: vi.fn((url: string) => {
      cargadas.push(url);
      const pc = nube(url);
      if (!pendientes.has(url)) return Promise.resolve({ pointcloud: pc });
      return new Promise((ok) => pendientes.set(url, (p) => ok({ pointcloud: p })));
    }),
  };
}
function visor() {
  const base = { scene: new Escena(), setScene(s: Escena) { this.scene = s; }, fitToScreen: vi.fn(), getPointBudget: () => 1 };
  // every other setter the appearance calls does nothing
  return new Proxy(base, { get: (o, k) => (k in o ? o[k as keyof typeof o] : typeof k === 'string' && /^set[A-Z]/.test(k) ? () => {} : undefined) });
}

const t = ((clave: string, p?: Record<string, unknown> | null) => clave + (p ? ' ' + JSON.stringify(p) : '')) as FuncionT;
const proyecto = (folder: string, datasets: NonNullable<Proyecto['datasets']> = []): Proyecto => ({ folder, name: folder, pointcloud: { path: 'pointcloud/metadata.json' }, datasets });
const ds = (id: string, name = id, path = `${id}/pointcloud/metadata.json`) => ({ id, name, carpeta: id, pointcloud: { path } });

function crear(entradas: EntradasVisor) {
  const e = new EstadoVisor(entradas, t);
  const v = visor();
  e.ctx.viewer = v as unknown as Viewer;
  const cambiar = (mas: Partial<EntradasVisor>) => { e.actualizar({ ...e.entradas, ...mas }, t); e.sincronizar(); };
  return { e, v, cambiar, nubes: () => (v.scene.pointclouds as (PointCloudOctree & { url: string })[]).map((pc) => [pc.url, pc.name]) };
}
const listo = (e: EstadoVisor) => vi.waitFor(() => expect(e.instantanea().tipo).toBe('listo'));

beforeEach(() => {
  pendientes = new Map();
  cargadas = [];
  (globalThis as { Visor?: unknown }).Visor = libreria();
  // clouds are found; the stored appearance is not (its defaults apply)
  vi.stubGlobal('fetch', vi.fn(async (_u: string, init?: RequestInit) => ({ ok: init?.method === 'HEAD', json: async () => ({}) })));
});
afterEach(() => {
  delete (globalThis as { Visor?: unknown }).Visor;
  vi.unstubAllGlobals();
});

describe('the 3D view state', () => {
  it('a reload of the same folder keeps the view and loads every dataset again; another folder is fitted', async () => {
    const { e, v, cambiar, nubes } = crear({ proyecto: proyecto('a', [ds('d1')]) });
    e.sincronizar();
    await vi.waitFor(() => expect(nubes()).toEqual([['/proyectos/a/pointcloud/metadata.json', 'a'], ['/proyectos/a/d1/pointcloud/metadata.json', 'd1']]));
    expect(v.fitToScreen).toHaveBeenCalledTimes(2);
    cambiar({ recargaNube: 1 });
    await vi.waitFor(() => expect(nubes()).toHaveLength(2));
    expect(v.scene.view.lookAt).toHaveBeenCalledTimes(1);
    expect(v.fitToScreen).toHaveBeenCalledTimes(2);
    cambiar({ proyecto: proyecto('b') });
    await vi.waitFor(() => expect(nubes()).toEqual([['/proyectos/b/pointcloud/metadata.json', 'b']]));
    expect(v.fitToScreen).toHaveBeenLastCalledWith(0.8);
    expect(v.fitToScreen).toHaveBeenCalledTimes(3);
    e.desmontar();
  });

  it('a renamed dataset keeps its cloud, a moved one is reloaded without refitting, a new one refits', async () => {
    const { e, v, cambiar, nubes } = crear({ proyecto: proyecto('a', [ds('d1'), ds('d2')]) });
    e.sincronizar();
    await vi.waitFor(() => expect(nubes()).toHaveLength(3));
    const ajustes = v.fitToScreen.mock.calls.length;
    const antes = cargadas.length;
    cambiar({ proyecto: proyecto('a', [ds('d1', 'Uno'), ds('d2', 'd2', 'd2/otra/metadata.json')]) });
    await vi.waitFor(() => expect(nubes().slice(1)).toEqual([['/proyectos/a/d1/pointcloud/metadata.json', 'Uno'], ['/proyectos/a/d2/otra/metadata.json', 'd2']]));
    expect(cargadas.slice(antes)).toEqual(['/proyectos/a/d2/otra/metadata.json']);
    expect(v.fitToScreen).toHaveBeenCalledTimes(ajustes);
    cambiar({ proyecto: proyecto('a', [ds('d1', 'Uno'), ds('d2', 'd2', 'd2/otra/metadata.json'), ds('d3')]) });
    await vi.waitFor(() => expect(nubes()).toHaveLength(4));
    expect(v.fitToScreen).toHaveBeenCalledTimes(ajustes + 1);
    e.desmontar();
  });

  it('the latest project wins over a load still in flight', async () => {
    pendientes.set('/proyectos/a/pointcloud/metadata.json', () => {});
    const { e, cambiar, nubes } = crear({ proyecto: proyecto('a', [ds('d1')]) });
    e.sincronizar();
    await vi.waitFor(() => expect(cargadas).toContain('/proyectos/a/pointcloud/metadata.json'));
    cambiar({ proyecto: proyecto('b') });
    await listo(e);
    pendientes.get('/proyectos/a/pointcloud/metadata.json')!(nube('/proyectos/a/pointcloud/metadata.json'));
    await new Promise((ok) => setTimeout(ok, 10));
    expect(nubes()).toEqual([['/proyectos/b/pointcloud/metadata.json', 'b']]);
    expect(e.ctx.carpeta).toBe('b');
    e.desmontar();
  });

  it('a missing cloud shows its path inside the loading error', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => ({ ok: false })));
    const { e } = crear({ proyecto: { folder: 'a', copc: 'nubes/vuelo 1.copc.laz' } });
    e.sincronizar();
    await vi.waitFor(() => expect(e.instantanea()).toEqual({ tipo: 'error', texto: 'visor.errorCarga {"msg":"visor.noEncuentra {\\"ruta\\":\\"nubes/vuelo 1.copc.laz\\"}"}' }));
    e.desmontar();
  });

  it('publishes the API, hands null before a new object when a callback changes, and null on unmount', async () => {
    const registrar = vi.fn();
    const { e, cambiar } = crear({ proyecto: proyecto('a'), registrarApi: registrar, onAjustesDesdeVisor: () => {} });
    e.sincronizar();
    cambiar({});
    expect(registrar).toHaveBeenCalledTimes(1);
    cambiar({ onAjustesDesdeVisor: () => {} });
    await listo(e);
    e.desmontar();
    const llamadas = registrar.mock.calls.map((c) => c[0]);
    expect(llamadas.map((a) => (a === null ? null : typeof a.configurarNube))).toEqual(['function', null, 'function', null]);
    expect(llamadas[0]).not.toBe(llamadas[2]);
    // without a viewer every operation gives its empty result
    expect([e.api.nubesCargadas(), e.api.visiblesExportacion(), await e.api.elegirPunto(0, 0)]).toEqual([[], null, null]);
  });

  it('republishes (null, then a new object) when the language changes and when the measuring controller comes or goes', async () => {
    const registrar = vi.fn();
    const destruir = vi.fn();
    const controlador = { destruir };
    const mediciones = vi.fn((..._a: unknown[]) => controlador as never);
    const onMediciones = vi.fn(), onAvisoMedicion = vi.fn();
    const { e, cambiar } = crear({ proyecto: proyecto('a'), registrarApi: registrar, herramientas: { mediciones }, onMediciones, onAvisoMedicion });
    e.sincronizar();
    await listo(e);
    const publicadas = () => registrar.mock.calls.map((c) => c[0]);
    expect(publicadas().map((x) => (x ? 'api' : null))).toEqual(['api', null, 'api']);
    expect(publicadas()[2].medir()).toBe(controlador);
    // the controller was made for the loaded folder and reports through the view's callbacks
    const o = (mediciones.mock.calls[0] as unknown[])[1] as { folder: string; alCambiar: (x: unknown) => void; alFallo: (m?: string) => void };
    expect(o.folder).toBe('a');
    o.alCambiar({ herramienta: 'distancia', mediciones: [] });
    o.alFallo();
    expect(onMediciones).toHaveBeenCalledWith({ herramienta: 'distancia', mediciones: [] });
    expect(onAvisoMedicion.mock.calls).toEqual([[null], ['sinNada']]);
    // a reload takes the controller down (its callback hears null) and makes a new one
    cambiar({ recargaNube: 1 });
    await vi.waitFor(() => expect(mediciones).toHaveBeenCalledTimes(2));
    expect(destruir).toHaveBeenCalledOnce();
    expect(onMediciones).toHaveBeenLastCalledWith(null);
    expect(publicadas().map((x) => (x ? 'api' : null))).toEqual(['api', null, 'api', null, 'api', null, 'api']);
    // another language: the clip help text changes with it
    const enIngles = ((k: string) => `en:${k}`) as FuncionT;
    e.actualizar({ ...e.entradas }, enIngles);
    e.sincronizar();
    expect(publicadas().map((x) => (x ? 'api' : null))).toEqual(['api', null, 'api', null, 'api', null, 'api', null, 'api']);
    e.desmontar();
    expect(destruir).toHaveBeenCalledTimes(2);
    expect(publicadas().at(-1)).toBeNull();
  });

  it('a failing controller maker leaves that layer out and the view goes on', async () => {
    const aviso = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const recortes = { destruir: vi.fn(), cajaNube: vi.fn() };
    const { e } = crear({ proyecto: proyecto('a'), herramientas: { mediciones: () => { throw new Error('roto'); }, recortes: () => recortes as never } });
    e.sincronizar();
    await listo(e);
    expect(e.api.medir()).toBeNull();
    expect(e.api.recortes()).toBe(recortes);
    expect(aviso).toHaveBeenCalled();
    aviso.mockRestore();
    e.desmontar();
  });
  it('the floor in view drives the clip manager\'s band, and a new manager gets it from the new controller', async () => {
    const bandas: unknown[] = [];
    const recortes = () => ({ destruir: vi.fn(), fijarFranja: vi.fn((f: unknown) => { bandas.push(f); return true; }), quitarFranja: vi.fn(() => { bandas.push(null); }) }) as never;
    const dibujos = vi.fn((_v: unknown, o: { alCambiar?: (x: never) => void }) => ({ destruir: vi.fn(), o }) as never);
    const { e, cambiar } = crear({ proyecto: proyecto('a'), herramientas: { recortes, dibujos } });
    e.sincronizar();
    await listo(e);
    const emitir = (plantaVista: number | null, z1 = 6) => dibujos.mock.calls.at(-1)![1].alCambiar!(<never>{
      plantaVista, plantas: [{ numero: 1, capa: 'c1', nombre: 'Baja', z0: 0, z1: 3 }, { numero: 2, capa: 'c2', nombre: 'Primera', z0: 3, z1 }],
    });
    emitir(2);
    emitir(2);
    emitir(2, 7);
    emitir(null);
    emitir(1);
    expect(bandas).toEqual([{ nombre: 'Primera', z0: 3, z1: 6 }, { nombre: 'Primera', z0: 3, z1: 7 }, null, { nombre: 'Baja', z0: 0, z1: 3 }]);
    // a new cloud: new controllers, and the floor the new drawings controller reads is the new manager's band
    bandas.length = 0;
    cambiar({ recargaNube: 1 });
    await vi.waitFor(() => expect(dibujos).toHaveBeenCalledTimes(2));
    emitir(1);
    expect(bandas).toEqual([{ nombre: 'Baja', z0: 0, z1: 3 }]);
    e.desmontar();
  });
});

describe('the view cube and the interface language', () => {
  it('the cube gets the language and its lock texts after a commit, and again only when they change', async () => {
    const { e, cambiar } = crear({ proyecto: proyecto('a'), idioma: 'it' });
    const cubo = { setIdioma: vi.fn(), setTextos: vi.fn() };
    e.ctx.cubo = cubo as unknown as typeof e.ctx.cubo;
    e.sincronizar();
    e.sincronizar();
    expect(cubo.setIdioma.mock.calls).toEqual([['it']]);
    expect(cubo.setTextos.mock.calls).toEqual([[{ bloqueada: 'nav.cuboBloqueada', soltar: 'nav.cuboSoltar' }]]);
    cambiar({ idioma: 'fr' });
    expect(cubo.setIdioma.mock.calls).toEqual([['it'], ['fr']]);
    await listo(e);
    e.desmontar();
  });
});
