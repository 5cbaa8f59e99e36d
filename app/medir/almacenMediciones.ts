// The measuring layer of an open project: the measurement model with the project's file
// (mediciones.json through the bridge's `mediciones`) and the undo domain "mediciones".
//
//   const m = crearModeloMediciones({ folder, elegir, alCambiar, alFallo, buscarSuelo, alTerminar });
//   ...                     // the file is read at once; clicks made before it has been are held
//   m.destruir();           // a pending save is written at once; the views go
//
// Until the file has been read the model reports its changes but neither saves nor records undo
// steps. Afterwards every change is written 400 ms after the last of a burst (at once when the
// page hides or a reload waits for the stores) and reported to the history, which groups a burst
// into one step; a write that failed is written again. A file the host found unreadable is kept aside by
// the host; the owner is told through `alAvisoFichero`, and new measurements go to a new file.
import type { ManejoPuente } from '../../comun/visor';
import { listaGuardada } from '../../comun/mediciones';
import { esObjeto } from '../../comun/valores';
import { alHerramienta } from '../shell/herramientas/bus';
import { historial as historialVentana, type Historial } from '../shell/historial';
import { huellaSinCampos, registrarVaciado } from '../shell/almacenHerramienta';
import { ModeloMediciones, type AvisoFicheroMediciones, type MedicionesGuardadas, type OpcionesModeloMediciones } from './ModeloMediciones';

export const DOMINIO_MEDICIONES = 'mediciones';
export const RETARDO_GUARDADO_MEDICIONES_MS = 400;

export interface PuenteMediciones { mediciones: Pick<ManejoPuente['mediciones'], 'cargar' | 'guardar'> }

export type { AvisoFicheroMediciones };

export interface OpcionesAlmacenMediciones extends OpcionesModeloMediciones {
  /** The bridge; default the page's handle, loaded on first use. */
  puente?: PuenteMediciones | (() => PuenteMediciones | Promise<PuenteMediciones>);
  historial?: Historial;
  programar?: (fn: () => void, ms: number) => unknown;
  cancelar?: (id: unknown) => void;
}

const huella = huellaSinCampos(['visible']);
const contar = (s: unknown): number => (esObjeto(s) && Array.isArray(s.mediciones) ? s.mediciones.length : 0);

async function puentePorDefecto(): Promise<PuenteMediciones> {
  return (await import('../shell/puente')).puente;
}

class AlmacenMediciones extends ModeloMediciones {
  private cargado = false;
  private vivo = true;
  private temporizador: unknown = null;
  private dominio = false;
  /** The JSON text of what the file holds as far as this store knows (read or last written). */
  private escrito: string | null = null;
  /** Clicks made before the file was read, run in order once it has been. */
  private retenidos: Promise<void>;
  private enEspera = 0;
  /** The last write failed: the file may not hold what `escrito` says, so it is written again. */
  private fallida = false;
  private readonly soltarBus: () => void;
  private readonly soltarVaciado: () => void;
  private readonly h: Historial;
  private readonly programar: NonNullable<OpcionesAlmacenMediciones['programar']>;
  private readonly cancelarTimer: NonNullable<OpcionesAlmacenMediciones['cancelar']>;
  private readonly puente: () => Promise<PuenteMediciones>;

  constructor(private readonly o: OpcionesAlmacenMediciones) {
    super(o);
    this.alCambiar = (e) => this.alCambiarInterno(e);
    this.h = o.historial ?? historialVentana;
    this.programar = o.programar ?? ((fn, ms) => setTimeout(fn, ms));
    this.cancelarTimer = o.cancelar ?? ((id) => clearTimeout(id as ReturnType<typeof setTimeout>));
    const fuente = o.puente ?? puentePorDefecto;
    this.puente = async () => (typeof fuente === 'function' ? await fuente() : fuente);
    // another interactive tool taking over stops measuring
    this.soltarBus = alHerramienta((nombre) => { if (nombre !== 'medir' && this.herramienta && this.vivo) this.iniciar(null); });
    // a freshly opened project draws nothing until the user asks for it
    this.visibles = false;
    this.retenidos = this.leer();
    // a change still waiting for its 400 ms is written when the page hides or reloads
    this.soltarVaciado = registrarVaciado(() => this.vaciar());
  }

  private alCambiarInterno(e: ReturnType<ModeloMediciones['estado']>): void {
    this.o.alCambiar(e);
    if (!this.cargado || !this.vivo) return;
    this.programarEscritura();
    if (this.dominio) this.h.cambio(DOMINIO_MEDICIONES);
  }

  private programarEscritura(): void {
    this.pararTemporizador();
    const instantanea = this.exportar();
    // a change of the tool alone leaves the file as it is: nothing to write
    if (JSON.stringify(instantanea) === this.escrito) return;
    this.temporizador = this.programar(() => { this.temporizador = null; void this.escribir(instantanea); }, RETARDO_GUARDADO_MEDICIONES_MS);
  }

  private pararTemporizador(): boolean {
    if (this.temporizador === null) return false;
    this.cancelarTimer(this.temporizador);
    this.temporizador = null;
    return true;
  }

  private escribir(datos: MedicionesGuardadas): Promise<void> {
    const texto = JSON.stringify(datos);
    this.escrito = texto;
    this.fallida = false;
    // a write the host refused or never answered stays pending: the next change, the page
    // hiding or the view closing writes it again
    const noEscrito = () => { if (this.escrito === texto) { this.escrito = null; this.fallida = true; } };
    return this.puente()
      .then((p) => p.mediciones.guardar(this.o.folder, datos))
      .then((r) => { if (!esObjeto(r) || r.ok !== true) noEscrito(); }, noEscrito);
  }

  /** Writes at once what is waiting to be written (a change within its 400 ms, a failed write). */
  private vaciar(): Promise<void> {
    if (!this.vivo || !this.cargado) return Promise.resolve();
    if (this.pararTemporizador() || this.fallida) return this.escribir(this.exportar());
    return Promise.resolve();
  }

  private async leer(): Promise<void> {
    let r: unknown = null;
    try {
      r = await (await this.puente()).mediciones.cargar(this.o.folder);
    } catch {
      r = null;
    }
    // the view went while the file was being read: its answer belongs to nobody
    if (!this.vivo) return;
    // what was added before the file had been read (by the assistant) stays, after the file's
    const antes = this.mediciones;
    if (esObjeto(r) && r.ok === true && 'datos' in r) this.cargar(antes.length ? { mediciones: [...(listaGuardada(r.datos) ?? []), ...antes] } : r.datos);
    else this.emitir();
    this.cargado = true;
    // what was read is what the file holds; a file that could not be taken is never assumed equal
    // (no file at all holds no measurements: nothing to write until there is one)
    if (esObjeto(r) && 'ok' in r && !antes.length && !('apartado' in r)) this.escrito = JSON.stringify(this.exportar());
    this.h.registrar(DOMINIO_MEDICIONES, { capturar: () => this.exportar(), restaurar: (s) => this.cargar(s), huella, contar });
    this.dominio = true;
    if (antes.length) this.programarEscritura();
    if (esObjeto(r) && (typeof r.apartado === 'string' || r.error === 'corrupto' || r.error === 'ilegible' || (typeof r.descartadas === 'number' && r.descartadas > 0))) {
      this.o.alAvisoFichero?.({
        ...(typeof r.apartado === 'string' ? { apartado: r.apartado } : {}),
        ...(typeof r.descartadas === 'number' ? { descartadas: r.descartadas } : {}),
      });
    }
  }

  override clic(x: number, y: number, evento?: unknown): Promise<void> {
    if (this.cargado && this.enEspera === 0) return super.clic(x, y, evento);
    const tipo = this.herramienta;
    if (!tipo) return Promise.resolve();
    this.enEspera++;
    const turno = this.retenidos.then(() => {
      // a click made for another tool than the one now active is not replayed
      if (!this.vivo || this.herramienta !== tipo) return;
      return super.clic(x, y, evento);
    });
    this.retenidos = turno.catch(() => {}).finally(() => { this.enEspera--; });
    return turno;
  }

  override destruir(): void {
    if (!this.vivo) return;
    this.vivo = false;
    this.soltarBus();
    if (this.dominio) { this.h.quitar(DOMINIO_MEDICIONES); this.dominio = false; }
    this.soltarVaciado();
    if (this.pararTemporizador() || this.fallida) void this.escribir(this.exportar());
    super.destruir();
  }
}

/** The measuring layer of the project in `folder`; `destruir` releases it. */
export function crearModeloMediciones(o: OpcionesAlmacenMediciones): ModeloMediciones {
  return new AlmacenMediciones(o);
}
