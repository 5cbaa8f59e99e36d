// Registers the bridge handlers of every namespace, one module per namespace.
// Add one line per module; a namespace without a module answers {error: "noImplementado"}.
import type { ContextoHost } from './contexto.js';
import { registrarRaiz } from './ipc.js';
import { registrarActualizaciones } from './ipcActualizaciones.js';
import { registrarCapturas } from './ipcCapturas.js';
import { registrarDiagnostico } from './ipcDiagnostico.js';
import { registrarProyectos } from './ipcProyectos.js';
import { registrarDatos } from './ipcDatos.js';
import { registrarHerramientas } from './ipcHerramientas.js';
import { registrarConversion } from './ipcConversion.js';
import { registrarRevisionNube } from './ipcRevisionNube.js';
import { registrarExportar } from './ipcExportar.js';
import { registrarMediciones } from './ipcMediciones.js';
import { registrarAnotaciones } from './ipcAnotaciones.js';

export function registrarManejadores(ctx: ContextoHost): void {
  registrarRaiz(ctx);
  registrarDiagnostico(ctx);
  registrarProyectos(ctx);
  registrarDatos(ctx);
  registrarHerramientas(ctx);
  registrarConversion(ctx);
  registrarRevisionNube(ctx);
  registrarExportar(ctx);
  registrarActualizaciones(ctx);
  registrarCapturas(ctx);
  registrarMediciones(ctx);
  registrarAnotaciones(ctx);
}
