// The running import and the queue behind it, bound to the import controller (the library's
// job cards, also usable elsewhere).
import { TarjetasTrabajos } from '../biblioteca/TarjetasTrabajos';
import type { Importacion } from './usarImportacion';

export function ColaImportacion({ importacion: i }: { importacion: Importacion }) {
  return (
    <TarjetasTrabajos
      trabajo={i.trabajo && !i.trabajo.error ? i.trabajo : null}
      cola={i.colaImport}
      onVerTrabajo={i.verProgresoImportacion}
      onCancelarTrabajo={i.cancelarConversion}
      onQuitarDeCola={i.quitarDeCola}
    />
  );
}
