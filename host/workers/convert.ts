// Worker entry of `importar.convertir`: runs the conversion and answers the project it made.
import { convertir, deshacerConversion, type DatosConvertir } from '../lib/convert/convert.js';
import { FalloConversion } from '../lib/trabajos/fallos.js';
import { textoDeFallo, textoFallo } from '../lib/convert/textos.js';
import { esperarFichero } from '../lib/trabajos/espera.js';
import { ErrorTrabajo, trabajar } from '../lib/trabajos/trabajador.js';

trabajar<DatosConvertir>(async ({ datos, progreso, senal }) => {
  const espera = datos.espera;
  try {
    const r = await convertir(datos.opciones, {
      senal,
      progreso: (a) => progreso(a.ratio, a.stage, a.detail !== undefined ? { detail: a.detail } : {}),
      // Held with its work folder in place, as a conversion that has started.
      ...(espera ? { dependencias: { alEmpezar: () => esperarFichero(espera, senal) } } : {}),
    });
    // Cancelled after the project was put in place: a cancelled job leaves nothing behind.
    if (senal.aborted) {
      await deshacerConversion(datos.opciones.carpetaProyectos, r).catch(() => {});
      return {};
    }
    return { folder: r.folder, project: r.project, ...(r.dataset ? { dataset: r.dataset } : {}) };
  } catch (e) {
    if (senal.aborted) return {};
    if (e instanceof FalloConversion) throw new ErrorTrabajo(textoDeFallo(datos.idioma, e), {}, e.message);
    throw new ErrorTrabajo(textoFallo(datos.idioma, 'interno', (e as Error)?.message ?? String(e)), {}, (e as Error)?.stack ?? String(e));
  }
});
