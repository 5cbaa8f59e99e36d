import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { contextoPrueba, type ContextoPrueba } from '../../../tests/apoyo/contextoHost.js';
import { registrarDiagnostico } from '../../ipcDiagnostico.js';
import { ocultarEnRegistro, registroDe } from './registro.js';

/** A project with a cloud, tool files and a capture, each holding a marker no report may carry. */
function proyectoFixture(ctx: ContextoPrueba, folder = 'Obra norte'): string {
  const p = join(ctx.carpetaProyectos(), folder);
  mkdirSync(join(p, 'pointcloud'), { recursive: true });
  mkdirSync(join(p, 'capturas'));
  writeFileSync(join(p, 'proyecto.json'), JSON.stringify({
    name: 'Obra norte', tipo: 'nube', createdAt: '2026-01-02T10:00:00Z', descripcion: 'MARCA-DESCRIPCION',
    pointcloud: { path: 'pointcloud/metadata.json', points: 1234 }, crs: { epsg: 25830, wkt: 'MARCA-WKT' },
  }));
  writeFileSync(join(p, 'pointcloud', 'metadata.json'), '{"marca":"MARCA-NUBE"}');
  writeFileSync(join(p, 'pointcloud', 'octree.bin'), Buffer.from('MARCA-NUBE'.repeat(100)));
  writeFileSync(join(p, 'recortes.json'), '{"marca":"MARCA-HERRAMIENTA"}');
  writeFileSync(join(p, 'mediciones.json'), '{"marca":"MARCA-HERRAMIENTA"}');
  writeFileSync(join(p, 'capturas', 'vista.png'), 'MARCA-CAPTURA');
  return folder;
}

function montar(respuestas: unknown[]) {
  const ctx = contextoPrueba({ respuestas });
  registrarDiagnostico(ctx);
  const llamar = (nombre: string, ...args: unknown[]) => ctx.registro.invocar(nombre, args);
  return { ctx, llamar };
}

const snapshot = { navegacion: { control: 'orbita', proyeccion: 'perspectiva' }, camara: null, lienzo: { ancho: 800, alto: 600, escalaPantalla: 1 }, nubes: { total: 1, visibles: 1 }, recorte: { tarea: null, todos: false, cajas: 0, poligonos: 0, cajasPerfil: 0, seccion: false }, splat: null };
const formulario = { queHacia: 'Medía una fachada', queEsperaba: 'Que midiera', quePaso: 'Se cerró', frecuencia: 'aveces', contacto: 'ana@example.com' };
const texto = (b: Uint8Array) => new TextDecoder().decode(b);

describe('problem report', () => {
  it('holds the six parts and no project file', async () => {
    const dir = contextoPrueba().opciones.datos;
    const { ctx, llamar } = montar([{ dialogo: 'guardarFichero', respuesta: join(dir, 'informe.zip') }]);
    await registroDe(ctx).anotar('error', 'pagina', 'algo falló');
    const folder = proyectoFixture(ctx);
    expect(await llamar('diagnostico.guardarInforme', formulario, folder, snapshot)).toEqual({ ok: true, destino: join(dir, 'informe.zip') });
    const zip = unzipSync(readFileSync(join(dir, 'informe.zip')));
    expect(Object.keys(zip).sort()).toEqual(['formulario.json', 'proyecto.json', 'registro/aplicacion.log', 'sistema.json', 'version.json', 'visor.json']);
    expect(JSON.parse(texto(zip['formulario.json']!))).toMatchObject(formulario);
    expect(texto(zip['registro/aplicacion.log']!)).toContain('algo falló');
    expect(JSON.parse(texto(zip['version.json']!))).toMatchObject({ version: expect.stringMatching(/^\d+\.\d+\.\d+$/) });
    expect(JSON.parse(texto(zip['sistema.json']!))).toMatchObject({ sistema: { plataforma: process.platform }, memoria: { total: expect.any(Number) }, graficos: null });
    expect(JSON.parse(texto(zip['proyecto.json']!))).toMatchObject({
      folder, nombre: 'Obra norte', puntos: 1234, epsg: 25830, capturas: 1,
      datasets: [{ id: 'principal', nube: 'octree', puntos: 1234 }],
      herramientas: [{ fichero: 'mediciones.json' }, { fichero: 'recortes.json' }],
    });
    expect(JSON.parse(texto(zip['visor.json']!))).toEqual(snapshot);
    const todo = Object.values(zip).map(texto).join('\n');
    for (const marca of ['MARCA-NUBE', 'MARCA-HERRAMIENTA', 'MARCA-CAPTURA', 'MARCA-WKT', 'MARCA-DESCRIPCION']) expect(todo).not.toContain(marca);
    expect(ctx.diario()[0]).toMatchObject({ dialogo: 'guardarFichero', opciones: { nombrePropuesto: expect.stringMatching(/^informe-kestrin-vistrel-.*\.zip$/) } });
  });

  it('from the library: a null folder and no snapshot give neither summary nor snapshot', async () => {
    const dir = contextoPrueba().opciones.datos;
    const { llamar } = montar([{ respuesta: join(dir, 'biblioteca.zip') }]);
    expect(await llamar('diagnostico.guardarInforme', { quePaso: 'x' }, null, null)).toMatchObject({ ok: true });
    expect(Object.keys(unzipSync(readFileSync(join(dir, 'biblioteca.zip')))).sort()).toEqual(['formulario.json', 'registro/aplicacion.log', 'sistema.json', 'version.json']);
  });

  it('a cancelled dialog writes nothing', async () => {
    const { ctx, llamar } = montar([{ respuesta: null }]);
    const ficheros = () => readdirSync(ctx.opciones.datos).filter((f) => !f.endsWith('.registro.jsonl'));
    const antes = ficheros();
    expect(await llamar('diagnostico.guardarInforme', formulario, null, null)).toEqual({ cancelado: true });
    expect(ficheros()).toEqual(antes);
  });

  it.each([
    ['an over-long field', { ...formulario, quePaso: 'x'.repeat(4001) }, null, null, 'formularioNoValido'],
    ['an over-long contact', { ...formulario, contacto: 'a'.repeat(201) }, null, null, 'formularioNoValido'],
    ['an unknown frequency', { ...formulario, frecuencia: 'aveces<script>' }, null, null, 'formularioNoValido'],
    ['a field that is not text', { ...formulario, queHacia: { a: 1 } }, null, null, 'formularioNoValido'],
    ['no form', 'texto', null, null, 'formularioNoValido'],
    ['the folder ".."', formulario, '..', null, 'carpetaNoValida'],
    ['a folder with a separator', formulario, 'a/b', null, 'carpetaNoValida'],
    ['a folder that is not there', formulario, 'no-existe', null, 'carpetaNoValida'],
    ['an oversized snapshot', formulario, null, { relleno: 'x'.repeat(70_000) }, 'visorNoValido'],
    ['a snapshot that is not a record', formulario, null, [1, 2], 'visorNoValido'],
  ])('refuses %s before asking where to save', async (_caso, form, carpeta, visor, error) => {
    const { ctx, llamar } = montar([{ respuesta: join(ctx0(), 'nunca.zip') }]);
    expect(await llamar('diagnostico.guardarInforme', form, carpeta, visor)).toEqual({ error });
    expect(ctx.diario()).toEqual([]);
    expect(existsSync(join(ctx0(), 'nunca.zip'))).toBe(false);
  });

  it('keeps the bridge secret, the token and address credentials out of the log and the report, byte for byte', async () => {
    const secreto = 'S3cr3t0-del-puente-' + 'q'.repeat(20);
    const token = 'tok-mcp-' + 'z'.repeat(24);
    ocultarEnRegistro(secreto);
    const dir = contextoPrueba().opciones.datos;
    const { ctx, llamar } = montar([{ respuesta: join(dir, 'secretos.zip') }]);
    await ctx.ajustes.cambiar((a) => { a.mcp.token = token; });
    const url = 'https://ana:hunter2-clave@nubes.example.com/obra/ept.json?token=abc123def&x=1';
    await llamar('diagnostico.error', { tipo: 'error', mensaje: `fallo con ${secreto} y ${url}`, pila: `at ${token}` });
    await registroDe(ctx).anotar('info', 'host', 'remota', { url, cabecera: `Bearer ${token}` });
    expect(await llamar('diagnostico.guardarInforme', { ...formulario, quePaso: `vi ${url}` }, null, { ...snapshot, splat: { nota: secreto } })).toMatchObject({ ok: true });
    const bytesZip = readFileSync(join(dir, 'secretos.zip'));
    const registro = readFileSync(registroDe(ctx).ruta);
    const entradas = Object.values(unzipSync(bytesZip)).map((b) => Buffer.from(b));
    for (const b of [registro, bytesZip, ...entradas]) {
      for (const s of [secreto, token, 'hunter2-clave', 'abc123def']) expect(b.includes(Buffer.from(s))).toBe(false);
    }
    expect(registro.toString()).toContain('https://***@nubes.example.com/obra/ept.json?token=***&x=1');
  });

  it('10 000 identical errors in a loop leave a few lines; distinct ones stay within the rotation', async () => {
    const { ctx, llamar } = montar([]);
    const error = { tipo: 'error', mensaje: 'Cannot read properties of undefined', pila: 'at bucle (app.js:1:1)' };
    for (let i = 0; i < 10_000; i++) await llamar('diagnostico.error', error);
    const lineas = readFileSync(registroDe(ctx).ruta, 'utf8').trim().split('\n');
    expect(lineas.length).toBeLessThanOrEqual(8);
    expect(lineas.filter((l) => l.includes('Cannot read properties'))).toHaveLength(5);
    for (let i = 0; i < 10_000; i++) await llamar('diagnostico.error', { ...error, mensaje: `fallo ${i} ${'x'.repeat(400)}` });
    const ficheros = readdirSync(join(ctx.opciones.datos, 'registros'));
    expect(ficheros.sort()).toEqual(['aplicacion.log', 'aplicacion.log.1', 'aplicacion.log.2', 'aplicacion.log.3']);
    const total = ficheros.reduce((n, f) => n + readFileSync(join(ctx.opciones.datos, 'registros', f)).length, 0);
    expect(total).toBeLessThanOrEqual(4 << 20);
  });
});

let carpetaFija: string | null = null;
function ctx0(): string {
  carpetaFija ??= contextoPrueba().opciones.datos;
  return carpetaFija;
}
