// The export handlers through the real job runner: save dialog, start answer before any event,
// done event with the file, reveal by jobId, the early refusals, and the page-built files.
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { contextoPrueba } from '../tests/apoyo/contextoHost.js';
import { registrarExportar } from './ipcExportar.js';
import { convertir } from './lib/convert/convert.js';
import { fuenteSintetica } from './lib/octree/sintetica.js';

async function preparar(respuestas: unknown[]) {
  const ctx = contextoPrueba({ respuestas });
  const entrada = join(ctx.carpetaProyectos(), 'entrada.las');
  writeFileSync(entrada, '');
  const r = await convertir(
    { input: entrada, name: 'Nave', carpetaProyectos: ctx.carpetaProyectos() },
    { dependencias: { abrirFuente: async () => fuenteSintetica({ puntos: 3000, semilla: 3 }) } },
  );
  const eventos: { evento: string; payload: Record<string, unknown> }[] = [];
  ctx.registro.alEmitir((evento, payload) => eventos.push({ evento, payload: payload as Record<string, unknown> }));
  registrarExportar(ctx);
  const fuera = join(ctx.opciones.datos, 'salida');
  mkdirSync(fuera, { recursive: true });
  const invocar = (op: string, ...args: unknown[]) => ctx.registro.invocar(op, args) as Promise<Record<string, unknown>>;
  return { ctx, folder: r.folder, eventos, fuera, invocar };
}

const fin = async (eventos: { evento: string; payload: Record<string, unknown> }[], jobId: unknown) => {
  for (let i = 0; i < 600; i++) {
    const e = eventos.find((x) => x.payload.jobId === jobId && (x.evento === 'exportar.alTerminar' || x.evento === 'exportar.alError'));
    if (e) return e;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('the job did not end');
};

describe('exportar.nube', () => {
  it('answers {jobId, destino} after the dialog, then ends with the written file; mostrar reveals it', async () => {
    const t = await preparar([]);
    const elegido = join(t.fuera, 'nave');
    writeFileSync(t.ctx.guion!, JSON.stringify({ respuestas: [{ dialogo: 'guardarFichero', respuesta: elegido }] }));
    const r = await t.invocar('exportar.nube', { folder: t.folder, nombre: 'Nave', formato: 'laz14', nubes: ['principal'], coordenadas: 'locales', visibles: null, panoramicas: false, clases: null });
    expect(r).toEqual({ jobId: expect.any(String), destino: elegido + '.laz' });
    expect(t.eventos.filter((e) => e.payload.jobId === r.jobId)).toEqual([]);
    const e = await fin(t.eventos, r.jobId);
    expect(e.evento).toBe('exportar.alTerminar');
    expect(e.payload).toMatchObject({ destino: elegido + '.laz', puntos: 3000, tamano: readFileSync(elegido + '.laz').length });
    const progreso = t.eventos.filter((x) => x.evento === 'exportar.alProgreso').map((x) => x.payload);
    expect(progreso.length).toBeGreaterThan(0);
    expect(progreso[0]).toMatchObject({ stage: expect.any(String), ratio: expect.any(Number) });
    expect(await t.invocar('exportar.mostrar', r.jobId)).toEqual({ ok: true });
    expect(t.ctx.diario().some((l) => l.abrir === 'carpeta' && l.objetivo === t.fuera)).toBe(true);
    expect(await t.invocar('exportar.mostrar', 'otro')).toEqual({ error: 'noExiste' });
  }, 60_000);

  it('refuses before any dialog when no chosen cloud is exportable; a cancelled dialog writes nothing', async () => {
    const t = await preparar([{ respuesta: null }]);
    const base = { folder: t.folder, nombre: 'Nave', formato: 'xyz', coordenadas: 'locales', visibles: null, clases: null };
    expect(await t.invocar('exportar.nube', { ...base, nubes: ['otro'] })).toEqual({ error: 'sin-nube' });
    expect(await t.invocar('exportar.nube', { ...base, folder: '../fuera', nubes: ['principal'] })).toHaveProperty('error');
    expect(await t.invocar('exportar.nube', { ...base, nubes: ['principal'] })).toEqual({ cancelled: true });
    expect(readdirSync(t.fuera)).toEqual([]);
  }, 60_000);

  it('a cancelled job ends with cancelado and leaves no file', async () => {
    const t = await preparar([{ respuesta: join('/tmp', 'nunca-escrito-' + process.pid + '.pts') }]);
    const r = await t.invocar('exportar.nube', { folder: t.folder, nombre: 'Nave', formato: 'pts', nubes: ['principal'], coordenadas: 'locales', visibles: null, clases: null });
    await t.invocar('exportar.cancelar', r.jobId);
    const e = await fin(t.eventos, r.jobId);
    expect(e.evento).toBe('exportar.alError');
    expect(e.payload).toMatchObject({ cancelado: true });
    expect(existsSync(r.destino as string)).toBe(false);
  }, 60_000);
});

describe('page-built files', () => {
  it('writes the bytes unchanged under the proposed name, or nothing when cancelled', async () => {
    const t = await preparar([]);
    const corte = join(t.fuera, 'corte.dxf'), dib = join(t.fuera, 'plano');
    writeFileSync(t.ctx.guion!, JSON.stringify({ respuestas: [{ respuesta: corte }, { respuesta: dib }, { respuesta: null }] }));
    const bytes = new Uint8Array([0, 1, 2, 250, 255]);
    expect(await t.invocar('exportar.puntosCorte', { nombre: 'A/B', formato: 'dxf2d', datos: bytes })).toEqual({ ok: true, destino: corte });
    expect([...readFileSync(corte)]).toEqual([...bytes]);
    expect(await t.invocar('exportar.dibujos', { nombre: '', formato: 'geojson', datos: '{"a":1}' })).toEqual({ ok: true, destino: dib + '.geojson' });
    expect(readFileSync(dib + '.geojson', 'utf8')).toBe('{"a":1}');
    expect(await t.invocar('exportar.dibujos', { nombre: 'x', formato: 'geojson', datos: '{}' })).toEqual({});
    const propuestos = t.ctx.diario().map((l) => (l.opciones as { nombrePropuesto?: string } | undefined)?.nombrePropuesto ?? l.nombrePropuesto).filter(Boolean);
    expect(propuestos.slice(0, 2)).toEqual(['A_B_2d.dxf', 'dibujos_dibujos.geojson']);
  }, 60_000);

  it('ortho-image: the token is chosen first, used once, and null data leaves no file', async () => {
    const t = await preparar([]);
    const a = join(t.fuera, 'orto.tif'), b = join(t.fuera, 'otra.tif');
    writeFileSync(t.ctx.guion!, JSON.stringify({ respuestas: [{ respuesta: a }, { respuesta: b }] }));
    const { token } = await t.invocar('exportar.destinoOrtofoto', { nombre: 'Nave' });
    expect(await t.invocar('exportar.ortofoto', { token, datos: new Uint8Array([73, 73, 42, 0]) })).toEqual({ ok: true, destino: a });
    expect(await t.invocar('exportar.ortofoto', { token, datos: new Uint8Array([1]) })).toHaveProperty('error');
    const segundo = await t.invocar('exportar.destinoOrtofoto', { nombre: 'Nave' });
    await t.invocar('exportar.ortofoto', { token: segundo.token, datos: null });
    expect(existsSync(b)).toBe(false);
    expect(readdirSync(t.fuera)).toEqual(['orto.tif']);
  }, 60_000);
});
