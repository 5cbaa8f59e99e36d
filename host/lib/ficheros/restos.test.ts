/*
 * Builds throwaway folder trees holding leftovers of dead, running and current processes, runs the
 * real sweep over them and compares what is left on disk with a full listing. Liveness is injected
 * through `vivo` and ages are set against `inicio`, so the sweeps never depend on which processes
 * the machine happens to run. The last case alone puts `procesoVivo` to real process ids.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { limpiarRestos, procesoVivo } from './restos.js';

const MUERTO = 999_991;
const VIVO = 424_242;
const YO = process.pid;
/**
 * This process must count as alive too, as it would in production; its own files are then told
 * apart by age or by `enUso`, not by this answer.
 */
const vivo = (pid: number) => pid === VIVO || pid === YO;

/**
 * A key ending in "/" makes an empty folder and its content is ignored; any other key makes a
 * file. Parents are created first, so keys may come in any order.
 */
function arbol(raiz: string, rutas: Record<string, string>): void {
  for (const [r, contenido] of Object.entries(rutas)) {
    const ruta = join(raiz, r);
    mkdirSync(dirname(ruta), { recursive: true });
    if (r.endsWith('/')) mkdirSync(ruta, { recursive: true });
    else writeFileSync(ruta, contenido);
  }
}

/**
 * Folders carry a trailing "/" so that an emptied folder still shows, and the sorting makes the
 * result independent of the order in which the disk lists entries.
 */
function todo(raiz: string): string[] {
  const out: string[] = [];
  const ver = (c: string) => {
    for (const e of readdirSync(c, { withFileTypes: true })) {
      const r = join(c, e.name);
      if (e.isDirectory()) { out.push(relative(raiz, r) + '/'); ver(r); } else out.push(relative(raiz, r));
    }
  };
  ver(raiz);
  return out.sort();
}

describe('leftovers of killed writers and jobs', () => {
  it('removes what belongs to processes that are gone, keeps what running ones own and every file of the user', async () => {
    const raiz = mkdtempSync(join(tmpdir(), 'kv-restos-'));
    const proyectos = join(raiz, 'proyectos');
    const datos = join(raiz, 'datos');
    // The lengths matter: the sweep's patterns ask for exactly 16 and 8 hex digits.
    const h16 = '0123456789abcdef', h8 = 'deadbeef';
    arbol(proyectos, {
      [`.conversion-${MUERTO}-${h16}/pointcloud/octree.bin`]: 'x',
      [`.conversion-${YO}-${h16}/`]: '',
      [`.conversion-${YO}-fedcba9876543210/proyecto.json`]: '{}',
      [`.conversion-${VIVO}-${h16}/`]: '',
      [`.conversion-${h16}/`]: '',
      [`.proyectos.json.${MUERTO}.${h8}.tmp`]: '',
      'Obra/proyecto.json': '{}',
      [`Obra/.proyecto.json.${MUERTO}.${h8}.tmp`]: '{',
      [`Obra/.recortes.json.${VIVO}.${h8}.tmp`]: '{',
      [`Obra/capturas/.vista.png.${MUERTO}.${h8}.tmp`]: '',
      [`Obra/adjuntos/u1/.plano.pdf.${MUERTO}.${h8}-parte.tmp`]: '',
      'Obra/adjuntos/u1/informe.2024.tmp': 'del usuario',
      [`Obra/adjuntos/u1/.nota.${MUERTO}.tmp`]: 'del usuario',
      // A box check killed between its two renames: the rebuilt octree takes the old one's place.
      [`Obra/pointcloud.anterior-${MUERTO}-a1b2c3d4e5f6/metadata.json`]: 'vieja',
      [`Obra/pointcloud.reparando-${MUERTO}-a1b2c3d4e5f6/metadata.json`]: 'nueva',
      [`Obra/pointcloud.trabajo-${MUERTO}-a1b2c3d4e5f6/trozos/0.bin`]: '',
      // Killed while rebuilding: the octree in place stays as it was.
      'Obra/d1/pointcloud/metadata.json': 'sana',
      [`Obra/d1/pointcloud.reparando-${MUERTO}-0000aaaabbbb/metadata.json`]: 'a medias',
      [`Obra/d1/pointcloud.trabajo-${MUERTO}-0000aaaabbbb/`]: '',
      [`Obra/d2/pointcloud.reparando-${VIVO}-0000aaaabbbb/`]: '',
    });
    arbol(datos, {
      'ajustes.json': '{}',
      [`.ajustes.json.${MUERTO}.${h8}.tmp`]: '',
      [`instancia.lock.${MUERTO}.${h8}.tmp`]: '',
      [`arranque.json.${MUERTO}.tmp`]: '',
      [`arranque.json.${VIVO}.tmp`]: '',
      [`perfil/.x.${MUERTO}.${h8}.tmp`]: '',
    });
    // Two work folders carry this process's id and both are newer than `inicio`; only the one
    // named here may stay, since use and not age decides for them.
    const enUso = new Set([`.conversion-${YO}-fedcba9876543210`]);
    const r = await limpiarRestos({ carpetaProyectos: proyectos, carpetaDatos: datos, enUso: (n) => enUso.has(n), inicio: Date.now() - 60_000, vivo });
    // `u1` lies at level 3, the deepest one swept, so its "-parte" file goes, while ".nota" stays
    // for want of the 8 hex digits.
    expect(todo(proyectos)).toEqual([
      `.conversion-${VIVO}-${h16}/`,
      `.conversion-${YO}-fedcba9876543210/`, `.conversion-${YO}-fedcba9876543210/proyecto.json`,
      'Obra/', `Obra/.recortes.json.${VIVO}.${h8}.tmp`,
      'Obra/adjuntos/', `Obra/adjuntos/u1/`, `Obra/adjuntos/u1/.nota.${MUERTO}.tmp`, 'Obra/adjuntos/u1/informe.2024.tmp',
      'Obra/capturas/',
      'Obra/d1/', 'Obra/d1/pointcloud/', 'Obra/d1/pointcloud/metadata.json',
      'Obra/d2/', `Obra/d2/pointcloud.reparando-${VIVO}-0000aaaabbbb/`,
      'Obra/pointcloud/', 'Obra/pointcloud/metadata.json',
      'Obra/proyecto.json',
    ].sort());
    expect(readFileSync(join(proyectos, 'Obra', 'pointcloud', 'metadata.json'), 'utf8')).toBe('nueva');
    expect(readFileSync(join(proyectos, 'Obra', 'd1', 'pointcloud', 'metadata.json'), 'utf8')).toBe('sana');
    expect(r.recuperados).toEqual([join(proyectos, 'Obra', 'pointcloud')]);
    // The data folder is swept at its top only, so the dead process's file inside `perfil` stays.
    expect(todo(datos)).toEqual(['ajustes.json', `arranque.json.${VIVO}.tmp`, 'perfil/', `perfil/.x.${MUERTO}.${h8}.tmp`]);
  });

  it('tells this process\'s own temporary files by age, and sweeps only the top before a new job', async () => {
    const proyectos = mkdtempSync(join(tmpdir(), 'kv-restos-'));
    arbol(proyectos, {
      [`.viejo.json.${YO}.00000000.tmp`]: '', [`.nuevo.json.${YO}.11111111.tmp`]: '',
      [`.conversion-${MUERTO}-0123456789abcdef/`]: '', [`Obra/.proyecto.json.${MUERTO}.22222222.tmp`]: '',
    });
    // Left by an earlier process that had this one's id: older than this start.
    const antes = Date.now() / 1000 - 3600;
    // `utimesSync` takes seconds: an hour back falls before `inicio`, one minute back, while the
    // untouched file falls after it.
    utimesSync(join(proyectos, `.viejo.json.${YO}.00000000.tmp`), antes, antes);
    await limpiarRestos({ carpetaProyectos: proyectos, soloRaiz: true, inicio: Date.now() - 60_000, vivo });
    expect(todo(proyectos)).toEqual([`.nuevo.json.${YO}.11111111.tmp`, 'Obra/', `Obra/.proyecto.json.${MUERTO}.22222222.tmp`]);
  });

  it('knows a live process from a gone one', () => {
    expect(procesoVivo(process.pid)).toBe(true);
    // 3,999,964,000 passes the safe-integer check, so the false has to come from `process.kill`
    // failing with something other than EPERM.
    expect(procesoVivo(MUERTO * 4000)).toBe(false);
    // Without privileges, signalling process 1 gives EPERM, which must count as alive.
    expect(existsSync('/proc/1') ? procesoVivo(1) : true).toBe(true);
  });
});
