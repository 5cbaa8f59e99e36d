// The export menu of the toolbar: which clouds, which points, which class numbering and which
// coordinates, then the formats. Worked out afresh each time it is drawn, from the view as it is.
import type { FormatoExportacion } from '../../../comun/exportacion';
import type { Proyecto } from '../../../comun/proyecto';
import { MenuBarra } from '../../shell/menu/MenuBarra';
import { usarIdioma } from '../../shell/idioma';
import type { GetterVisor } from '../../shell/vista/tipos';
import type { CoordenadasExportacion } from '../../secciones/coordenadasExportacion';
import type { AjustesNube } from '../apariencia';
import { calcularMenuExportar, formatosExportacion, type EleccionesExportar, type EleccionPuntos } from './exportacion';
import { Icono } from './iconos';

/**
 * The chosen values live with the caller: elecciones come in, and a click hands back a complete
 * new object through onElecciones. The component keeps no state of its own, so a choice shows as
 * marked only once the caller passes it in again.
 */
export interface PropsMenuExportar {
  proyecto: Proyecto;
  visor: GetterVisor;
  elecciones: EleccionesExportar;
  onElecciones: (e: EleccionesExportar) => void;
  /**
   * Null means that all datasets are shown, an empty array that none is. With the latter and the
   * "visibles" choice no cloud is left and the format buttons are disabled.
   */
  nubesVisibles: readonly string[] | null;
  estaciones: readonly { dataset?: string | null; position?: readonly number[] | null }[];
  /**
   * Null leaves "proyecto" as the single class option, which hides the class section, and no
   * mapping is applied.
   */
  ajustesNube: AjustesNube | null;
  /**
   * Checked against the 1.2 limit after mapping: class 40 mapped to 6 gives no warning, class 40
   * without a mapping does, since 40 > 31.
   */
  clasesPresentes: readonly number[];
  /**
   * Kept apart from elecciones: its two radios call cambiar directly, so onElecciones never
   * carries the coordinates.
   */
  coordenadas: CoordenadasExportacion;
  /** An export runs: the menu cannot be opened. */
  deshabilitado: boolean;
  /**
   * The flag is what tells the two E57 entries apart: the one in the format list sends false, the
   * one with the panorama count sends true.
   */
  onFormato: (formato: FormatoExportacion, panoramicas: boolean) => void;
  ortofotoAbierta: boolean;
  onOrtofoto: () => void;
  /**
   * When absent, neither the entry nor the separator above it is drawn.
   */
  onExportarPano?: () => void;
}

/**
 * Holds no state: the mark follows marcado alone, and a click on the entry already marked still
 * calls onElegir. The round glyph is hidden from assistive technology, so aria-checked has to
 * carry the same value.
 */
function Radio({ marcado, texto, ayuda, onElegir }: { marcado: boolean; texto: string; ayuda?: string; onElegir: () => void }) {
  return (
    <button type="button" role="menuitemradio" aria-checked={marcado} className={`entrada-menu${marcado ? ' marcada' : ''}`} title={ayuda} onClick={onElegir}>
      <span className="marca-radio" aria-hidden="true">{marcado ? '●' : '○'}</span>{texto}
    </button>
  );
}

/**
 * All sections are drawn from one result of calcularMenuExportar. Clicks go two ways: a choice
 * closes the menu and changes what the caller keeps, a format closes it and reports the format.
 * Sections with a single possible answer are left out, so a project with one exportable cloud
 * shows no cloud list.
 */
export function MenuExportar(p: PropsMenuExportar) {
  const { t } = usarIdioma();
  // The same function with plain string keys, needed for keys put together while drawing, such as
  // "herramientas.formato.las14". The compiler does not check these, so a new format needs its
  // text and its help text added by hand.
  const tx = t as unknown as (clave: string, parametros?: Record<string, string | number>) => string;
  // Typed over every EleccionPuntos, so a new choice without a text fails to compile. The help key
  // is the same one with "Ayuda" appended and goes through tx, unchecked.
  const textoPuntos: Record<EleccionPuntos, 'barra.puntosTodos' | 'barra.puntosRecorte' | 'barra.puntosVisibles'> = {
    todos: 'barra.puntosTodos', recorte: 'barra.puntosRecorte', visibles: 'barra.puntosVisibles',
  };
  return (
    <MenuBarra
      etiqueta={t('barra.exportar')} icono={<Icono nombre="exportar" />} titulo={t('barra.exportarAyuda')} ancho={260}
      compactable clase="compacto-2 boton-exportar" claseMenu="menu-exportar" disabled={p.deshabilitado}
    >
      {(cerrar) => {
        // Worked out inside the render function so that the view's summary is read when the
        // content is drawn. The marks below compare with m, not with p.elecciones, because m holds
        // the choices really in force after the fallbacks.
        const m = calcularMenuExportar({
          proyecto: p.proyecto, resumen: p.visor()?.visiblesExportacion() ?? null, elecciones: p.elecciones,
          nubesVisibles: p.nubesVisibles, estaciones: p.estaciones, ajustes: p.ajustesNube, clasesPresentes: p.clasesPresentes,
        });
        const elegir = (cambio: Partial<EleccionesExportar>) => { cerrar(); p.onElecciones({ ...p.elecciones, ...cambio }); };
        // Only the format and the flag go out; the clouds, points and classes shown here are not
        // passed along, so the caller has to derive them from the same choices.
        const formato = (f: FormatoExportacion, panoramicas = false) => { cerrar(); p.onFormato(f, panoramicas); };
        // A note explains the disabled formats only for the reasons "cloudjs" and "remota"; when
        // clouds are merely hidden the reason is null and no note shows. The panorama entry
        // disappears too, since its count is 0 without a chosen cloud.
        const sinNube = m.ids.length === 0;
        return (
          <>
            {m.conNubes && (
              <div className="seccion-menu" role="group" aria-label={t('barra.queExportar')}>
                <div className="titulo-menu">{t('barra.queExportar')}</div>
                <Radio marcado={m.nubes === 'visibles'} texto={t('barra.nubesVisibles', { n: m.visiblesExportables })} onElegir={() => elegir({ nubes: 'visibles' })} />
                {m.exportables.map((d) => <Radio key={d.id} marcado={m.nubes === d.id} texto={d.name} onElegir={() => elegir({ nubes: d.id })} />)}
              </div>
            )}
            {m.ofrecidas.length > 1 && (
              <div className="seccion-menu" role="group" aria-label={t('barra.puntosExportar')}>
                <div className="titulo-menu">{t('barra.puntosExportar')}</div>
                {m.ofrecidas.map((o) => (
                  <Radio key={o} marcado={m.puntos === o} texto={t(textoPuntos[o])} ayuda={tx(`${textoPuntos[o]}Ayuda`)} onElegir={() => elegir({ puntos: o })} />
                ))}
              </div>
            )}
            {m.opcionesClases.length > 1 && (
              <div className="seccion-menu" role="group" aria-label={t('barra.clasesExportar')}>
                <div className="titulo-menu" title={t('barra.clasesExportarAyuda')}>{t('barra.clasesExportar')}</div>
                {m.opcionesClases.map((o) => (
                  <Radio
                    key={o.id} marcado={m.clases === o.id} onElegir={() => elegir({ clases: o.id })}
                    texto={o.id === 'proyecto' ? t('tablaClases.mapeoProyecto') : o.id === 'asprs' ? t('tablaClases.mapeoAsprs') : (o as { nombre: string }).nombre}
                  />
                ))}
              </div>
            )}
            {m.fuera12 && <p className="nota-menu aviso">{t('barra.clasesFuera12')}</p>}
            {m.reducida !== null && <p className="nota-menu aviso">{t('barra.nubeReducida', { n: m.reducida })}</p>}
            {p.coordenadas.disponible && (
              <div className="seccion-menu" role="group" aria-label={t('barra.coordenadas')}>
                <div className="titulo-menu">{t('barra.coordenadas')}</div>
                <Radio marcado={p.coordenadas.enGeorref} texto={t('barra.coordGeorref', { epsg: p.coordenadas.epsg ?? '' })} ayuda={t('barra.coordGeorrefAyuda')} onElegir={() => { cerrar(); p.coordenadas.cambiar(true); }} />
                <Radio marcado={!p.coordenadas.enGeorref} texto={t('barra.coordLocales')} ayuda={t('barra.coordLocalesAyuda')} onElegir={() => { cerrar(); p.coordenadas.cambiar(false); }} />
              </div>
            )}
            <div className="seccion-menu" role="group" aria-label={t('herramientas.exportarTitulo')}>
              <div className="titulo-menu">{t('herramientas.exportarTitulo')}</div>
              {sinNube && m.motivoSinNube === 'cloudjs' && <p className="nota-menu">{t('herramientas.exportCloudJs')}</p>}
              {sinNube && m.motivoSinNube === 'remota' && <p className="nota-menu">{t('herramientas.exportRemota')}</p>}
              {formatosExportacion.map((f) => (
                <button key={f} type="button" role="menuitem" className="entrada-menu formato" data-formato={f} disabled={sinNube}
                  title={tx(`herramientas.formatoAyuda.${f}`)} onClick={() => formato(f)}>
                  {tx(`herramientas.formato.${f}`)}
                </button>
              ))}
              {m.panoramicas > 0 && (
                <button type="button" role="menuitem" className="entrada-menu formato" data-formato="e57Panoramicas"
                  title={t('herramientas.formatoAyuda.e57Panoramicas')} onClick={() => formato('e57', true)}>
                  {t('herramientas.formato.e57Panoramicas', { n: m.panoramicas })}
                </button>
              )}
            </div>
            <div className="separador-menu" role="separator" />
            <button type="button" role="menuitemcheckbox" aria-checked={p.ortofotoAbierta} className={`entrada-menu${p.ortofotoAbierta ? ' marcada' : ''}`}
              title={t('barra.ortofotoAyuda')} onClick={() => { cerrar(); p.onOrtofoto(); }}>
              {t('barra.ortofoto')}
            </button>
            {p.onExportarPano && (
              <>
                <div className="separador-menu" role="separator" />
                <button type="button" role="menuitem" className="entrada-menu" onClick={() => { cerrar(); p.onExportarPano!(); }}>{t('panel.exportarPano')}</button>
              </>
            )}
          </>
        );
      }}
    </MenuBarra>
  );
}
