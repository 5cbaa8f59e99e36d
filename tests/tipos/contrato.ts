// Checked by `npm run typecheck` (never run): each `@ts-expect-error` line must fail to compile,
// and the check fails if one of them ever compiles.
import type { CATALOGO, OPERACIONES_RAIZ } from '../../comun/catalogo.js';
import type { Cobertura, ContratoPuente, NombreCatalogo, NombresDe, Pendiente, Peticion } from '../../comun/contrato.js';
import type { ManejoPuente } from '../../comun/visor.js';
import { RegistroPuente } from '../../host/puente/registro.js';

const registro = new RegistroPuente();
declare const puente: ManejoPuente;

// ---- a handler answering the wrong shape ----

registro.registrar('proyectos.renombrar', async (_carpeta, nombre) => ({ ok: true as const, nombre: String(nombre) }));
// @ts-expect-error the name must be a text
registro.registrar('proyectos.renombrar', async () => ({ ok: true as const, nombre: 3 }));
// @ts-expect-error a record where the list of projects is answered
registro.registrar('proyectos.listar', () => ({ proyectos: [] }));
// @ts-expect-error the job reply lacks its jobId
registro.registrar('importar.convertir', () => ({ id: 'x' }));
// @ts-expect-error arguments arrive raw: a handler cannot declare them as trusted texts
registro.registrar('herramientas.cargar', (folder: string, tipo: string) => ({ ok: false as const, folder, tipo }));
// @ts-expect-error an event's payload has the contract's shape
registro.emitir('nube.alLista', { folder: 'p', reparadas: 'principal' });

// ---- a page call with wrong arguments ----

void puente.proyectos.renombrar('carpeta', 'nombre');
// @ts-expect-error the new name is missing
void puente.proyectos.renombrar('carpeta');
// @ts-expect-error the folder is a text
void puente.datos.quitar(7, 'principal');
// @ts-expect-error the conversion request needs its name
void puente.importar.convertir({ input: '/a.las' });
// @ts-expect-error a reply is read as the contract states it: listar answers a list
void puente.proyectos.listar().then((l) => l.toUpperCase());
// @ts-expect-error a listener reads the event's payload as the contract states it
puente.nube.alError((p) => p.reparadas);

// ---- a catalogue name without a contract entry, and an entry without a name ----

const completo: Cobertura<NombreCatalogo, ContratoPuente> = 'completo';
type ConNombreNuevo = NombresDe<typeof CATALOGO & { proyectos: readonly ['listar', 'duplicar'] }, typeof OPERACIONES_RAIZ>;
// @ts-expect-error "proyectos.duplicar" has no entry
const sinEntrada: Cobertura<ConNombreNuevo, ContratoPuente> = 'completo';
// @ts-expect-error "proyectos.duplicar" has an entry but no name in the catalogue
const sinNombre: Cobertura<NombreCatalogo, ContratoPuente & { 'proyectos.duplicar': Peticion<[], null> }> = 'completo';

// ---- a registered handler on a placeholder ----

const pendiente: ContratoPuente['comparar.calcular'] extends Pendiente ? true : false = true;
// @ts-expect-error comparar.calcular is not built: its entry must be written first
registro.registrar('comparar.calcular', () => ({ jobId: 'j' }));
// @ts-expect-error nor may the host send a placeholder's event
registro.emitir('comparar.alListo', { folder: 'p', jobId: 'j' });
// @ts-expect-error nor receive a placeholder's one-way message
registro.registrarUnaVia('mcp.enviarEstado', () => {});

export { completo, sinEntrada, sinNombre, pendiente };
