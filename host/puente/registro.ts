// The host side of the bridge: one handler per request name, and the events sent to the page.
// The transport (host/puente/canal) calls `invocar` for each request and forwards `emitir`.
// Handlers and events of the catalogue are typed from comun/contrato.ts: a handler receives its
// arguments raw (`unknown`, read through comun/valores.ts) and must answer the contract's reply.
import { nombresPeticion, nombresEvento } from '../../comun/catalogo.js';
import type { EmisionDe, ManejadorDe, NombreEvento, NombrePeticion, NombreUnaVia, ReceptorDe } from '../../comun/contrato.js';

/** A handler as the transport runs it. */
export type Manejador = (...args: unknown[]) => unknown;
type OyenteEventos = (evento: string, payload: unknown) => void;

const CATALOGO_PETICIONES = new Set(nombresPeticion());
const CATALOGO_EVENTOS = new Set(nombresEvento());

export class OperacionDesconocida extends Error {}

export class RegistroPuente {
  private readonly manejadores = new Map<string, Manejador>();
  private readonly oyentes = new Set<OyenteEventos>();
  private readonly unaVia = new Map<string, (registro: unknown) => void>();
  // Names beyond the catalogue that a host start option enabled (the test-only job kind).
  private readonly aceptadas = new Set(CATALOGO_PETICIONES);
  private readonly eventosAceptados = new Set(CATALOGO_EVENTOS);
  private readonly extras = { peticiones: [] as string[], eventos: [] as string[] };

  /**
   * Accepts request and event names outside the catalogue. Only for what a host start option
   * turns on (never the page); the desktop bridge offers them beside the catalogue.
   */
  permitirExtra(peticiones: readonly string[], eventos: readonly string[]): void {
    for (const n of peticiones) if (!this.aceptadas.has(n)) { this.aceptadas.add(n); this.extras.peticiones.push(n); }
    for (const n of eventos) if (!this.eventosAceptados.has(n)) { this.eventosAceptados.add(n); this.extras.eventos.push(n); }
  }

  /** The names enabled with `permitirExtra`. */
  nombresExtra(): { peticiones: string[]; eventos: string[] } {
    return { peticiones: [...this.extras.peticiones], eventos: [...this.extras.eventos] };
  }

  /** Registers the handler of one request of the catalogue; names outside it are a programming error. */
  registrar<N extends NombrePeticion>(nombre: N, manejador: ManejadorDe<N>): void {
    this.poner(nombre, manejador as unknown as Manejador);
  }

  /** The handler of a name enabled with `permitirExtra` (outside the catalogue, so untyped). */
  registrarExtra(nombre: string, manejador: Manejador): void {
    if (!this.extras.peticiones.includes(nombre)) throw new Error(`not an extra bridge request: ${nombre}`);
    this.poner(nombre, manejador);
  }

  private poner(nombre: string, manejador: Manejador): void {
    if (typeof manejador !== 'function') throw new Error(`no handler function for ${nombre}`);
    if (!this.aceptadas.has(nombre)) throw new Error(`not a bridge request: ${nombre}`);
    if (this.manejadores.has(nombre)) throw new Error(`handler registered twice: ${nombre}`);
    this.manejadores.set(nombre, manejador);
  }

  /** Test-only or optional handlers of extra names may replace an earlier registration. */
  reemplazarExtra(nombre: string, manejador: Manejador): void {
    if (!this.extras.peticiones.includes(nombre)) throw new Error(`not an extra bridge request: ${nombre}`);
    this.manejadores.set(nombre, manejador);
  }

  registrado(nombre: string): boolean {
    return this.manejadores.has(nombre);
  }

  /** Receiver of the one-way message (`mcp.enviarEstado`); the record arrives unchecked. */
  registrarUnaVia<N extends NombreUnaVia>(nombre: N, receptor: ReceptorDe<N>): void {
    this.unaVia.set(nombre, receptor as unknown as (registro: unknown) => void);
  }

  entregarUnaVia(nombre: string, registro: unknown): void {
    try { this.unaVia.get(nombre)?.(registro); } catch { /* one-way messages never fail */ }
  }

  /**
   * Runs the handler of `nombre`. A catalogue name without a handler yet answers
   * {error: "noImplementado"}; a name outside the catalogue throws OperacionDesconocida.
   * A handler that throws makes this reject with its error (the transport turns it into
   * the rejection text the page sees).
   */
  async invocar(nombre: string, args: unknown[]): Promise<unknown> {
    const m = this.manejadores.get(nombre);
    if (!m) {
      if (this.aceptadas.has(nombre)) return { error: 'noImplementado' };
      throw new OperacionDesconocida(`unknown operation: ${nombre}`);
    }
    return await m(...args);
  }

  /** Sends an event of the catalogue, with the contract's payload, to every connected page. */
  emitir<N extends NombreEvento>(evento: N, payload: EmisionDe<N>): void {
    this.emitirNombre(evento, payload);
  }

  /**
   * Sends an event whose name is made at run time (the job runner's `<espacio>.alProgreso`,
   * the extra names); the name must still be one of the catalogue or an enabled extra.
   */
  emitirNombre(evento: string, payload: unknown): void {
    if (!this.eventosAceptados.has(evento)) throw new Error(`not a bridge event: ${evento}`);
    for (const o of [...this.oyentes]) {
      try { o(evento, payload); } catch { /* one failing page must not stop the others */ }
    }
  }

  alEmitir(oyente: OyenteEventos): () => void {
    this.oyentes.add(oyente);
    return () => { this.oyentes.delete(oyente); };
  }
}
