// Bridge handlers of `capturas`: the screenshots and videos of a project's "capturas" folder.
// The work is in lib/capturas/ (the folder) and lib/capturas/videos.ts (recordings in progress,
// each tied to the page connection that opened it); refusals leave here as messages in the
// interface language.
import type { CodigoCaptura } from '../comun/capturas.js';
import { bytesDe } from '../comun/valores.js';
import type { ContextoHost } from './contexto.js';
import { abrirDocumento, mostrarCarpeta } from './lib/abrirExterno.js';
import { carpetaCapturas, eliminarCaptura, guardarImagen, listarCapturas, renombrarCaptura, rutaCaptura } from './lib/capturas/carpeta.js';
import { GrabacionesVideo } from './lib/capturas/videos.js';
import { moverAPapelera } from './lib/papelera.js';
import { leerArea } from './lib/proyectos/operaciones.js';
import { textosDe } from './lib/textosNativos.js';
import { conexionActual } from './puente/conexion.js';

/**
 * Library results carry a refusal as a code in error; the handlers turn that code into text before
 * it reaches the page.
 */
type Con<T> = T | { ok?: false; error: CodigoCaptura };

export function registrarCapturas(ctx: ContextoHost): void {
  const raiz = () => ctx.carpetaProyectos();
  const t = textosDe(ctx);
  const texto = (codigo: CodigoCaptura) => t(`capturas.error.${codigo}`);
  /** A refusal in words; a success as it is. */
  const enPalabras = <T extends object>(r: Con<T>): T | { error: string } => ('error' in r && typeof r.error === 'string' ? { error: texto(r.error) } : (r as T));
  // Without the option, Number(undefined) is NaN and the setting below becomes null. '3' gives 3,
  // while '0', '-1' and '2.5' also end as null.
  const rechazo = Number(ctx.opciones.otras['video-rechazar-trozo']);
  const videos = new GrabacionesVideo({ rechazarTrozo: Number.isInteger(rechazo) && rechazo > 0 ? rechazo : null });
  // Recordings still in progress are closed together with the host.
  ctx.alCerrar(() => videos.cerrarTodas());

  ctx.registro.registrar('capturas.listar', async (folder: unknown) => enPalabras(await listarCapturas(raiz(), folder)));

  ctx.registro.registrar('capturas.imagen', async (folder: unknown, area: unknown) => {
    // Checked before capturing, so a bad folder does not cost a capture.
    if (!carpetaCapturas(raiz(), folder)) return { error: texto('carpeta') };
    const a = area === null || area === undefined ? null : leerArea(area);
    // An absent area is legitimate and reaches capturar as null; one that was given but cannot be
    // read must be refused, or it would pass for an absent one.
    if (area !== null && area !== undefined && !a) return { error: texto('area') };
    if (!ctx.ventana) return { error: texto('ventana') };
    let png: Uint8Array;
    try { png = await ctx.ventana.capturar(a, 'png'); } catch { return { error: texto('captura') }; }
    // An empty result counts as a failed capture, so no empty image is saved.
    if (!png.length) return { error: texto('captura') };
    return enPalabras(await guardarImagen(raiz(), folder, png));
  });

  ctx.registro.registrar('capturas.videoIniciar', async (folder: unknown, ext: unknown) => {
    const carpeta = carpetaCapturas(raiz(), folder);
    if (!carpeta) return { error: texto('carpeta') };
    // conexionActual() is evaluated before this handler first waits, and the recording is tied to
    // that connection; the later video calls pass theirs in the same way.
    return enPalabras(await videos.iniciar(carpeta, ext, conexionActual()));
  });
  ctx.registro.registrar('capturas.videoTrozo', async (token: unknown, datos: unknown, posicion: unknown) => {
    const r = await videos.trozo(token, bytesDe(datos), posicion, conexionActual());
    // Does not go through enPalabras, which would drop the ok: false that this answer keeps.
    return r.ok ? r : { ok: false as const, error: texto(r.error) };
  });
  ctx.registro.registrar('capturas.videoTerminar', async (token: unknown) => enPalabras(await videos.terminar(token, conexionActual())));
  ctx.registro.registrar('capturas.videoCancelar', async (token: unknown) => enPalabras(await videos.cancelar(token, conexionActual())));

  ctx.registro.registrar('capturas.renombrar', async (folder: unknown, fichero: unknown, nombre: unknown) =>
    enPalabras(await renombrarCaptura(raiz(), folder, fichero, nombre)));
  // The way of removing is handed in: eliminarCaptura supplies the path and moverAPapelera takes
  // the file to the trash instead of deleting it outright.
  ctx.registro.registrar('capturas.eliminar', async (folder: unknown, fichero: unknown) =>
    enPalabras(await eliminarCaptura(raiz(), folder, fichero, (ruta) => moverAPapelera(ruta))));

  // Shared by abrir and mostrar, which differ only in the last step. The page sends a folder and a
  // file name; the full path comes from rutaCaptura, and a refusal there stops before anything is
  // opened.
  const abrirCon = (abrir: (ruta: string) => ReturnType<typeof abrirDocumento>) => async (folder: unknown, fichero: unknown) => {
    const r = await rutaCaptura(raiz(), folder, fichero);
    if ('error' in r) return { error: texto(r.error) };
    return abrir(r.ruta);
  };
  ctx.registro.registrar('capturas.abrir', abrirCon((ruta) => abrirDocumento(ctx, ruta)));
  ctx.registro.registrar('capturas.mostrar', abrirCon((ruta) => mostrarCarpeta(ctx, ruta)));
}
