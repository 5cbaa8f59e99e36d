// The host's own settings, kept across runs in one JSON file (0600) in the application's data
// folder. A settings file that cannot be read or parsed gives the defaults and is kept aside
// (renamed with a ".corrupto-<time>" suffix), never a crash and never silently overwritten.
import { readFileSync, renameSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { URL_DESCARGA } from '../../comun/actualizaciones.js';
import { CODIGOS_IDIOMA, type Idioma } from '../../comun/idiomas.js';
import { esPlantillaTeselas, TESELAS_OSM } from '../../comun/teselas.js';
import { esObjeto, esTexto, esUno } from '../../comun/valores.js';
import { enColaDe, escribirJsonAtomico } from './ficheros/atomico.js';

export const IDIOMAS = CODIGOS_IDIOMA;
export type { Idioma };

export interface AjustesHost {
  version: 1;
  carpetaProyectos: string;
  idioma: Idioma;
  /** Fixed local port, so that the page's origin (and its local storage) survives restarts. */
  puerto: number;
  /** Browser executable; empty: looked up on PATH. */
  navegador: string;
  mcp: { activo: boolean; puerto: number; token: string };
  /**
   * Updates: automatic check at start, the version the user skipped, the address of the list
   * of published versions (empty: no updates in this copy) and the download page.
   */
  actualizaciones: { automatica: boolean; omitida: string | null; catalogo: string; urlDescarga: string };
  /** Address of the maps' raster tiles, with {z}, {x}, {y} (and {s} for a subdomain). */
  teselas: string;
}

export const CATALOGO_ACTUALIZACIONES = 'https://zorvakin.com/descargas/kestrin-vistrel-desktop/versiones.json';

export const PUERTO_POR_DEFECTO = 47615;

export function ajustesPorDefecto(): AjustesHost {
  return {
    version: 1,
    carpetaProyectos: join(homedir(), 'Kestrin Vistrel', 'Proyectos'),
    idioma: 'es',
    puerto: PUERTO_POR_DEFECTO,
    navegador: '',
    mcp: { activo: false, puerto: 47616, token: '' },
    actualizaciones: { automatica: true, omitida: null, catalogo: CATALOGO_ACTUALIZACIONES, urlDescarga: URL_DESCARGA },
    teselas: TESELAS_OSM,
  };
}

const esPuerto = (v: unknown): v is number => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 65535;
const esIdioma = esUno(IDIOMAS);

/** Normalises a stored settings record field by field; anything malformed takes its default. */
export function normalizarAjustes(bruto: unknown): AjustesHost {
  const d = ajustesPorDefecto();
  if (!esObjeto(bruto)) return d;
  const mcp = esObjeto(bruto.mcp) ? bruto.mcp : {};
  const act = esObjeto(bruto.actualizaciones) ? bruto.actualizaciones : {};
  return {
    version: 1,
    carpetaProyectos: esTexto(bruto.carpetaProyectos) && bruto.carpetaProyectos.trim() ? bruto.carpetaProyectos : d.carpetaProyectos,
    idioma: esIdioma(bruto.idioma) ? bruto.idioma : d.idioma,
    puerto: esPuerto(bruto.puerto) ? bruto.puerto : d.puerto,
    navegador: esTexto(bruto.navegador) ? bruto.navegador : d.navegador,
    mcp: {
      activo: typeof mcp.activo === 'boolean' ? mcp.activo : d.mcp.activo,
      puerto: esPuerto(mcp.puerto) ? mcp.puerto : d.mcp.puerto,
      token: esTexto(mcp.token) ? mcp.token : d.mcp.token,
    },
    actualizaciones: {
      automatica: typeof act.automatica === 'boolean' ? act.automatica : d.actualizaciones.automatica,
      omitida: esTexto(act.omitida) ? act.omitida : null,
      catalogo: esTexto(act.catalogo) ? act.catalogo.trim() : d.actualizaciones.catalogo,
      urlDescarga: esTexto(act.urlDescarga) && act.urlDescarga.trim() ? act.urlDescarga.trim() : d.actualizaciones.urlDescarga,
    },
    teselas: esTexto(bruto.teselas) && esPlantillaTeselas(bruto.teselas.trim()) ? bruto.teselas.trim() : d.teselas,
  };
}

export class Ajustes {
  private valor: AjustesHost;
  readonly ruta: string;
  /** Set when the stored file could not be read and was kept aside. */
  readonly apartado: string | null = null;

  constructor(carpetaDatos: string, private readonly reloj: () => number = Date.now) {
    this.ruta = join(carpetaDatos, 'ajustes.json');
    let texto: string | null = null;
    try {
      texto = readFileSync(this.ruta, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') this.apartado = this.apartar();
    }
    if (texto === null) {
      this.valor = ajustesPorDefecto();
      return;
    }
    try {
      this.valor = normalizarAjustes(JSON.parse(texto));
    } catch {
      this.valor = ajustesPorDefecto();
      this.apartado = this.apartar();
    }
  }

  private apartar(): string | null {
    const destino = `${this.ruta}.corrupto-${this.reloj()}`;
    try { renameSync(this.ruta, destino); return destino; } catch { return null; }
  }

  leer(): Readonly<AjustesHost> {
    return this.valor;
  }

  /** Applies a change and writes the file atomically (mode 0600: it holds the MCP token). */
  async cambiar(cambio: (a: AjustesHost) => void): Promise<void> {
    const copia = structuredClone(this.valor);
    cambio(copia);
    this.valor = normalizarAjustes(copia);
    const instantanea = structuredClone(this.valor);
    await enColaDe(this.ruta, () => escribirJsonAtomico(this.ruta, instantanea, { crearCarpeta: true, modo: 0o600 }));
  }
}
