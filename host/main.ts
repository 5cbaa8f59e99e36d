// Host start-up, in this order: the single-instance lock and the abrupt-close marker, the window
// on its splash, the bridge handlers, the local server listening, then the application page in
// the window with the bridge installed before its scripts.
// Start options: --proyectos <folder>, --puerto <n> (0: a free one), --sin-ventana, --datos <folder>,
// --headless (window without a screen), --splash-minimo <ms> (keep the splash at least that long),
// and any other --name [value] for the modules that read them (ctx.opciones.otras). Test-only:
// --trabajos-prueba (the "prueba" namespace), --dialogos-prueba <file> (scripted dialogs),
// --cdp-prueba (a DevTools relay for attaching to the window), --conversion-espera <file>
// (conversion jobs wait until that file exists), --exportar-espera <file> (cloud exports wait,
// once their first points are read, until that file exists), --video-rechazar-trozo <n> (every
// recording's n-th video chunk is refused as if the disk were full), --certificados-prueba <file.pem> (certificate
// authorities trusted for outgoing https beside the system's), --clave-actualizaciones-prueba
// <file.pem> (the public key releases are checked against), --instalacion-prueba <folder> (the
// installation folder updates replace).
// Prints the server's address once it listens, and "ventana: <address>" once the window's page
// has loaded.
import { mkdirSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ContextoHost, OpcionesArranque } from './contexto.js';
import { Ajustes } from './lib/ajustes.js';
import { registrarCierreFinal } from './lib/cierre.js';
import { marcarArranque } from './lib/diagnostico/marcador.js';
import { registroDe } from './lib/diagnostico/registro.js';
import { confiarAutoridades } from './lib/fetchSistema.js';
import { tomarInstancia } from './lib/instancia.js';
import { asociarInstancia } from './lib/servicioVentana.js';
import { registrarTrabajosPrueba } from './ipcPrueba.js';
import { limpiarRestosDe } from './ipcConversion.js';
import { registrarManejadores } from './manejadores.js';
import { RegistroPuente } from './puente/registro.js';
import { crearServidor } from './server.js';

const AQUI = dirname(fileURLToPath(import.meta.url));

export function leerOpciones(argv: string[]): OpcionesArranque {
  const o: OpcionesArranque = {
    proyectos: null,
    puerto: null,
    sinVentana: false,
    datos: process.env.XDG_DATA_HOME ? join(process.env.XDG_DATA_HOME, 'kestrin-vistrel') : join(homedir(), '.local', 'share', 'kestrin-vistrel'),
    otras: {},
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    if (!a.startsWith('--')) continue;
    const [nombre, enLinea] = a.slice(2).split(/=(.*)/s, 2) as [string, string | undefined];
    const siguiente = argv[i + 1];
    const valor = (): string | undefined => {
      if (enLinea !== undefined) return enLinea;
      if (siguiente !== undefined && !siguiente.startsWith('--')) { i++; return siguiente; }
      return undefined;
    };
    switch (nombre) {
      case 'proyectos': { const v = valor(); if (v) o.proyectos = resolve(v); break; }
      case 'datos': { const v = valor(); if (v) o.datos = resolve(v); break; }
      case 'puerto': {
        const v = Number(valor());
        if (!Number.isInteger(v) || v < 0 || v > 65535) throw new Error(`--puerto needs a port number (0-65535)`);
        o.puerto = v;
        break;
      }
      case 'sin-ventana': o.sinVentana = true; break;
      default: o.otras[nombre] = valor() ?? true;
    }
  }
  return o;
}

interface ModuloEscritorio {
  abrirVentanaPrincipal(ctx: ContextoHost): Promise<{ cargar(url: string): Promise<void> }>;
}

const esperar = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function arrancar(argv: string[]): Promise<ContextoHost> {
  const opciones = leerOpciones(argv);
  mkdirSync(opciones.datos, { recursive: true, mode: 0o700 });
  // One host per data folder: a second start brings the running one forward and ends.
  const cerrojo = await tomarInstancia(opciones.datos);
  if (!cerrojo.propia) {
    console.error('the application is already running; its window was brought to the front');
    process.exit(0);
  }
  const ajustes = new Ajustes(opciones.datos);
  if (ajustes.apartado) console.error(`settings file could not be read; kept aside as ${ajustes.apartado}`);
  let carpeta = opciones.proyectos ?? ajustes.leer().carpetaProyectos;
  const tareasCierre: Array<() => Promise<void> | void> = [];
  let cerrando: Promise<void> | null = null;

  const ctx: ContextoHost = {
    registro: new RegistroPuente(),
    ajustes,
    opciones,
    esDesarrollo: process.env.NODE_ENV === 'development',
    carpetaProyectos: () => carpeta,
    cambiarCarpetaProyectos: async (ruta, guardar) => {
      carpeta = resolve(ruta);
      if (guardar) await ajustes.cambiar((a) => { a.carpetaProyectos = carpeta; });
    },
    servidor: null,
    ventana: null,
    alCerrar: (tarea) => {
      tareasCierre.push(tarea);
      return () => { const i = tareasCierre.indexOf(tarea); if (i >= 0) tareasCierre.splice(i, 1); };
    },
    cerrar: (codigo = 0) => {
      cerrando ??= (async () => {
        for (const t of [...tareasCierre]) {
          try { await t(); } catch (e) { console.error('shutdown step failed:', (e as Error).message); }
        }
        process.exit(codigo);
      })();
      return cerrando;
    },
  };

  asociarInstancia(ctx, cerrojo.instancia);
  // Written synchronously before anything else can fail, so a kill at any later point shows.
  marcarArranque(ctx);
  // A stop asked for while starting is carried out in order once start-up is done.
  let arrancado = false, cierrePedido = false;
  for (const s of ['SIGINT', 'SIGTERM'] as const) process.on(s, () => { if (arrancado) void ctx.cerrar(0); else cierrePedido = true; });

  // The splash shows while the rest starts.
  let ventana: { cargar(url: string): Promise<void> } | null = null;
  const inicioSplash = Date.now();
  if (!opciones.sinVentana) {
    const ruta = './escritorio/index.js';
    const escritorio = (await import(ruta)) as ModuloEscritorio;
    ventana = await escritorio.abrirVentanaPrincipal(ctx);
  }

  try { mkdirSync(carpeta, { recursive: true }); } catch (e) {
    console.error(`projects folder ${carpeta} cannot be created: ${(e as Error).message}`);
  }

  if (opciones.otras['trabajos-prueba'] !== undefined) registrarTrabajosPrueba(ctx);
  const autoridades = opciones.otras['certificados-prueba'];
  if (typeof autoridades === 'string') confiarAutoridades(readFileSync(autoridades, 'utf8'));
  registrarManejadores(ctx);
  // Temporary files and folders of a previous run that was killed (in the background).
  void limpiarRestosDe(ctx);

  const servidor = crearServidor(ctx, { carpetaApp: join(AQUI, '..', 'app'), carpetaVendor: join(AQUI, '..', 'vendor') });
  ctx.servidor = servidor;
  const pedido = opciones.puerto ?? ajustes.leer().puerto;
  let puerto: number;
  try {
    puerto = await servidor.escuchar(pedido);
  } catch (e) {
    if (opciones.puerto !== null) throw e;
    // The usual port is taken by something else: serve on a free one for this run.
    console.error(`port ${pedido} is busy (${(e as NodeJS.ErrnoException).code}); using a free port`);
    puerto = await servidor.escuchar(0);
  }
  ctx.alCerrar(() => servidor.cerrar());
  const url = `http://127.0.0.1:${puerto}/`;
  console.log(url);

  if (ventana) {
    const minimo = Math.min(Math.max(Number(opciones.otras['splash-minimo'] ?? 0) || 0, 0), 60_000);
    await esperar(inicioSplash + minimo - Date.now());
    await ventana.cargar(url);
    console.log(`ventana: ${url}`);
  }
  registrarCierreFinal(ctx, cerrojo.instancia);
  void registroDe(ctx).anotar('info', 'host', `arranque ${url}`);
  arrancado = true;
  if (cierrePedido) void ctx.cerrar(0);
  return ctx;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  arrancar(process.argv.slice(2)).catch((e: unknown) => {
    console.error(`the host could not start: ${(e as Error).message}`);
    process.exit(1);
  });
}
