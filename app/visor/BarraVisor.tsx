// The toolbar over the 3D view of a point-cloud project, left to right: the start group the
// project view gives, navigation with its options, the tools (measure, annotate, draw, classify),
// clipping with the catalogue tools and the advanced menu, the splat view when there is a splat,
// and in the desktop application the export notice, the capture control and the export menu;
// the end group at the end. It compacts itself step by step when the window is too narrow.
import { useRef, useState, type ReactNode } from 'react';
import type { FormatoExportacion } from '../../comun/exportacion';
import type { Proyecto } from '../../comun/proyecto';
import { catalogoHerramientas, gruposHerramientas, herramientaPorId } from '../shell/herramientas/catalogo';
import { usarIdioma } from '../shell/idioma';
import { MenuBarra } from '../shell/menu/MenuBarra';
import { enEscritorio, puente } from '../shell/puente';
import type { GetterVisor } from '../shell/vista/tipos';
import { usarCoordenadasExportacion } from '../secciones/coordenadasExportacion';
import type { AjustesNube } from './apariencia';
import type { ControlCapturas } from './capturas';
import type { EstadoMediciones } from '../medir/tipos';
import type { Estacion, EstadoSplat } from '../imagenes/tipos';
import { AvisoExportacion } from './barra/AvisoExportacion';
import { AvisoCapturas, ControlCaptura } from './barra/ControlCapturas';
import { ControlesSplat } from './barra/ControlesSplat';
import { calcularMenuExportar, ELECCIONES_INICIALES, peticionExportar, type EleccionesExportar } from './barra/exportacion';
import { Icono } from './barra/iconos';
import { MenuExportar } from './barra/MenuExportar';
import { MenuNavegacion } from './barra/MenuNavegacion';
import { usarCompactarBarra } from './barra/usarCompactarBarra';
import { usarExportacion, type DependenciasExportacion } from './barra/usarExportacion';
import './barra/barra.css';

/**
 * The optional callbacks decide which controls exist: without onDibujar or onClasificar that
 * button is not drawn, and without onPanelHerramienta neither the catalogue tools nor the advanced
 * menu appear. onNavegar and onNuevoRecorte work the other way round: their controls stay, and a
 * missing callback sends the action straight to the viewer.
 */
export interface PropsBarraVisor {
  proyecto: Proyecto;
  /**
   * A getter, not the viewer itself: it is called at the moment of a click or an export, and every
   * use here allows for it giving nothing.
   */
  visor: GetterVisor;
  ajustesNube: AjustesNube;
  clasesPresentes: number[];
  /**
   * Null counts as not measuring and as zero measurements.
   */
  estadoMed: EstadoMediciones | null;
  panelMedir: boolean;
  onPanelMedir: (abrir: boolean) => void;
  /** A new clip region of that kind ("caja", "cajaNube", "poligono"). */
  onNuevoRecorte?: (tipo: string) => void;
  /**
   * One id serves the bar tools, the advanced ones and 'ortofoto', so at most one of these panels
   * is open at a time; null means none.
   */
  panelHerramienta: string | null;
  onPanelHerramienta?: (id: string | null) => void;
  onNavegar?: () => void;
  onAnotar: () => void;
  anotando: boolean;
  /** A clip polygon is being drawn. */
  recortando: boolean;
  /**
   * Null leaves the splat controls out.
   */
  estadoSplat: EstadoSplat | null;
  /** Desktop only, with at least one station. */
  onExportarPano?: () => void;
  estaciones: Estacion[];
  onOrtofoto: () => void;
  /**
   * Null leaves out both the capture notice and the capture control, even in the desktop
   * application.
   */
  capturas: ControlCapturas | null;
  /** Ids of the datasets shown now; null for all. */
  nubesVisibles: string[] | null;
  dibujoAbierto: boolean;
  /** Absent in basic mode. */
  onDibujar?: () => void;
  clasificarAbierto: boolean;
  /** Absent in basic mode. */
  onClasificar?: () => void;
  /**
   * Hides the catalogue tools and the advanced menu even when onPanelHerramienta is given. It does
   * not hide drawing or classifying by itself: those depend on their callbacks alone.
   */
  basico: boolean;
  inicio: ReactNode;
  final: ReactNode;
  /** The desktop application (the right group); the page's mode by default. */
  escritorio?: boolean;
  /** The export operations of the bridge; the page's by default. */
  exportar?: DependenciasExportacion['exportar'];
}

/**
 * `activo` is only a look, a class on the button, while `pulsado` becomes aria-pressed. Leaving
 * `pulsado` undefined omits the attribute, so a button that is no toggle, such as the navigate
 * one, is not announced as one; false is still written out as "false".
 */
interface PropsBoton {
  id: string;
  icono: string;
  texto: string;
  ayuda: string;
  activo?: boolean;
  pulsado?: boolean;
  compactable?: boolean;
  clase?: string;
  onClick: () => void;
  children?: ReactNode;
}

/**
 * Shared by the plain buttons of the bar. `id` ends up in data-herramienta, and the children come
 * after the text, which is where the measurement counter goes.
 */
function BotonBarra(p: PropsBoton) {
  // The parts are joined in a fixed order: an active, compactable button gets "boton-barra activo
  // compactable", with `clase` last.
  let clase = 'boton-barra';
  if (p.activo) clase += ' activo';
  if (p.compactable) clase += ' compactable';
  if (p.clase) clase += ` ${p.clase}`;
  return (
    <button type="button" className={clase} data-herramienta={p.id} title={p.ayuda} aria-pressed={p.pulsado} onClick={p.onClick}>
      <Icono nombre={p.icono} /><span className="texto-boton">{p.texto}</span>{p.children}
    </button>
  );
}

export function BarraVisor(props: PropsBarraVisor) {
  const { t } = usarIdioma();
  // The same function as `t`, typed to take any string, because keys such as `barra.${h.id}` are
  // put together at run time. The compiler therefore cannot notice a missing text for a catalogue
  // id; a new tool needs its `barra.<id>` and `barra.<id>Ayuda` texts added by hand.
  const tx = t as unknown as (clave: string, parametros?: Record<string, string | number>) => string;
  // With ?? an explicit false wins over the page's mode; only an absent property falls back to it.
  const escritorio = props.escritorio ?? enEscritorio;
  const barra = useRef<HTMLDivElement>(null);
  usarCompactarBarra(barra);
  // Kept here rather than in the export menu because two places need the same choices: the menu
  // shows and changes them, and exportarFormato reads them when it builds the request.
  const [elecciones, setElecciones] = useState<EleccionesExportar>(ELECCIONES_INICIALES);
  const coordenadas = usarCoordenadasExportacion(props.proyecto);
  // Its state feeds the export notice, and `enCurso` disables the export menu while an export
  // runs.
  const exportacion = usarExportacion(props.proyecto.folder, { exportar: props.exportar ?? puente.exportar });

  const { estadoMed, panelHerramienta: abierta, onPanelHerramienta, basico } = props;
  // A measuring tool is in hand; the panel may be open without one, which is why the two are
  // checked separately below.
  const midiendo = !!estadoMed?.herramienta;
  // Navigate is lit exactly when this is false. The drawing and classifying panels are not part of
  // the condition.
  const activa = midiendo || props.panelMedir || abierta !== null || props.anotando || props.recortando;
  // Without a handler from the owner, navigating means starting measurement with null in place of
  // a tool; nothing happens if the viewer or its measuring part is not there.
  const navegar = () => { if (props.onNavegar) props.onNavegar(); else props.visor()?.medir()?.iniciar(null); };
  // Choosing the open tool closes it; choosing another replaces it in one call, with no null in
  // between. With 'a' open, 'a' gives null and 'b' gives 'b'.
  const alternarPanel = (id: string) => onPanelHerramienta?.(abierta === id ? null : id);
  // The owner's handler replaces the viewer's own clipping, it does not add to it: exactly one of
  // the two gets the kind.
  const recortar = (tipo: string) => { if (props.onNuevoRecorte) props.onNuevoRecorte(tipo); else props.visor()?.recortar(tipo); };
  const enBarra = catalogoHerramientas.filter((h) => h.lugar === 'barra');
  // Only an advanced tool lends its name and icon to the advanced menu's button. An open bar tool,
  // or an id the lookup does not give as advanced, leaves `avanzada` null and the button with its
  // general label.
  const avanzadaAbierta = abierta ? herramientaPorId(abierta) : null;
  const avanzada = avanzadaAbierta?.lugar === 'avanzado' ? avanzadaAbierta : null;
  const numMediciones = estadoMed?.mediciones.length ?? 0;

  // The request is built inside the function handed to `iniciar`, not before the call, so the work
  // of collecting it belongs to the start of the export.
  const exportarFormato = (formato: FormatoExportacion, panoramicas: boolean) => {
    exportacion.iniciar(formato, () => {
      // A fresh summary of what is visible, taken when the export starts.
      const resumen = props.visor()?.visiblesExportacion() ?? null;
      // The menu is worked out again from that same summary, so that the request and the menu data
      // inside it describe the same visible points. Passing an older menu here could pair one set
      // of clouds with the summary of another.
      const menu = calcularMenuExportar({
        proyecto: props.proyecto, resumen, elecciones, nubesVisibles: props.nubesVisibles, estaciones: props.estaciones,
        ajustes: props.ajustesNube ?? null, clasesPresentes: props.clasesPresentes,
      });
      return peticionExportar({
        proyecto: props.proyecto, formato, panoramicas, menu, resumen, coordenadas, ajustes: props.ajustesNube ?? null,
        clasesPresentes: props.clasesPresentes, t: tx,
      });
    });
  };

  return (
    <div className="barra-visor" role="toolbar" aria-label={t('barra.titulo')} ref={barra} data-compacto="">
      <div className="grupo-barra inicio-barra">{props.inicio}</div>

      <div className="grupo-barra grupo-navegar">
        <BotonBarra id="navegar" icono="navegar" texto={t('barra.navegar')} ayuda={t('barra.navegarAyuda')} activo={!activa} onClick={navegar} />
        <MenuNavegacion visor={props.visor} basico={basico} escritorio={escritorio} />
      </div>

      <div className="grupo-barra grupo-herramientas">
        <BotonBarra id="medir" icono="medir" texto={t('barra.medir')} ayuda={t('barra.medirAyuda')} activo={props.panelMedir || midiendo}
          pulsado={props.panelMedir} onClick={() => props.onPanelMedir(!props.panelMedir)}>
          {numMediciones > 0 && <span className="contador">{numMediciones}</span>}
        </BotonBarra>
        <BotonBarra id="anotar" icono="anotar" texto={t('barra.anotar')} ayuda={t('barra.anotarAyuda')} activo={props.anotando} pulsado={props.anotando} onClick={props.onAnotar} />
        {props.onDibujar && (
          <BotonBarra id="dibujar" icono="dibujar" texto={t('barra.dibujar')} ayuda={t('barra.dibujarAyuda')} activo={props.dibujoAbierto} onClick={props.onDibujar} />
        )}
        {props.onClasificar && (
          <BotonBarra id="clasificar" icono="clasificar" texto={t('barra.clasificar')} ayuda={t('barra.clasificarAyuda')} activo={props.clasificarAbierto} compactable onClick={props.onClasificar} />
        )}
      </div>

      <div className="grupo-barra grupo-recortes">
        <MenuBarra etiqueta={t('barra.recortar')} icono={<Icono nombre="recortar" />} titulo={t('barra.recortarAyuda')} ancho={250} compactable clase="boton-recortar">
          {(cerrar) => (
            <>
              <button type="button" role="menuitem" className="entrada-menu" onClick={() => { cerrar(); recortar('caja'); }}>{t('recorte.caja')}</button>
              <button type="button" role="menuitem" className="entrada-menu" title={t('recorte.cajaNubeAyuda')} onClick={() => { cerrar(); recortar('cajaNube'); }}>{t('recorte.cajaNube')}</button>
              <button type="button" role="menuitem" className="entrada-menu" onClick={() => { cerrar(); recortar('poligono'); }}>{t('recorte.poligono')}</button>
              <div className="separador-menu" role="separator" />
              <button type="button" role="menuitem" className="entrada-menu peligro" onClick={() => { cerrar(); props.visor()?.recortar('quitar'); }}>{t('recorte.quitar')}</button>
            </>
          )}
        </MenuBarra>
        {!basico && onPanelHerramienta && enBarra.map((h) => (
          <BotonBarra key={h.id} id={h.id} icono={h.id} texto={tx(`barra.${h.id}`)} ayuda={tx(`barra.${h.id}Ayuda`)} compactable
            activo={abierta === h.id} pulsado={abierta === h.id} onClick={() => alternarPanel(h.id)} />
        ))}
        {!basico && onPanelHerramienta && (
          <MenuBarra
            etiqueta={avanzada ? tx(`barra.${avanzada.id}`) : t('barra.avanzado')} icono={<Icono nombre={avanzada ? avanzada.id : 'avanzado'} />}
            titulo={t('barra.avanzadoAyuda')} activo={!!avanzada} compactable clase="boton-avanzado" claseMenu="menu-avanzado"
            ancho={`${Math.min(600, (typeof window !== 'undefined' ? window.innerWidth : 624) - 24)}px`}
          >
            {(cerrar) => gruposHerramientas.map((grupo) => {
              // Groups come in the order of gruposHerramientas, and tools within one in catalogue
              // order.
              const herramientas = catalogoHerramientas.filter((h) => h.lugar === 'avanzado' && h.grupo === grupo);
              // A group without advanced tools would otherwise leave a heading with nothing under
              // it.
              if (!herramientas.length) return null;
              return (
                <div key={grupo} className="bloque-avanzado" role="group" aria-label={tx(`barra.grupo.${grupo}`)}>
                  <div className="titulo-menu">{tx(`barra.grupo.${grupo}`)}</div>
                  {herramientas.map((h) => (
                    <button key={h.id} type="button" role="menuitemradio" aria-checked={abierta === h.id} data-herramienta={h.id}
                      className={`entrada-menu herramienta-avanzada${abierta === h.id ? ' marcada' : ''}`} onClick={() => { cerrar(); alternarPanel(h.id); }}>
                      <Icono nombre={h.id} />
                      <span className="texto-herramienta"><strong>{tx(`barra.${h.id}`)}</strong><small>{tx(`barra.${h.id}Ayuda`)}</small></span>
                    </button>
                  ))}
                </div>
              );
            })}
          </MenuBarra>
        )}
      </div>

      {props.estadoSplat && <ControlesSplat estado={props.estadoSplat} visor={props.visor} />}

      {escritorio && (
        <div className="grupo-barra derecha">
          <AvisoExportacion estado={exportacion.estado} onCancelar={exportacion.cancelar} onMostrar={exportacion.mostrar} onCerrar={exportacion.cerrar} />
          {props.capturas && <AvisoCapturas capturas={props.capturas} />}
          {props.capturas && <ControlCaptura capturas={props.capturas} />}
          <MenuExportar
            proyecto={props.proyecto} visor={props.visor} elecciones={elecciones} onElecciones={setElecciones}
            nubesVisibles={props.nubesVisibles} estaciones={props.estaciones} ajustesNube={props.ajustesNube ?? null}
            clasesPresentes={props.clasesPresentes} coordenadas={coordenadas} deshabilitado={exportacion.enCurso}
            onFormato={exportarFormato} ortofotoAbierta={abierta === 'ortofoto'} onOrtofoto={props.onOrtofoto}
            {...(props.onExportarPano ? { onExportarPano: props.onExportarPano } : {})}
          />
        </div>
      )}

      <div className={`grupo-barra final-barra${escritorio ? '' : ' derecha'}`}>{props.final}</div>
    </div>
  );
}
