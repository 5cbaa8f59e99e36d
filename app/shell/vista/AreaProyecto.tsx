// The project view of a point-cloud project: the toolbar, the measuring bar, the 3D view area with
// the rails and the left, right and side panels laid out around the view, and the status bar.
import { useMemo, type CSSProperties } from 'react';
import type { Caja, Proyecto } from '../../../comun/proyecto';
import { nubesVisiblesDe } from '../aplicacion/nubesVisibles';
import { usarIdioma, type ClaveTexto, type FuncionT } from '../idioma';
import { faltaLibreria } from '../libreriaVisor';
import type { AvisoRevision, EstadoRaiz } from '../aplicacion/usarAplicacion';
import type { AccionesRaiz } from '../aplicacion/acciones';
import type { ValorDisposicion } from '../disposicion/usarDisposicion';
import { panelesFlotan } from '../disposicion/disposicion';
import { RielesPaneles } from '../disposicion/RielesPaneles';
import { BarraEstado } from '../estado/BarraEstado';
import { BotonesHistorial } from '../menu/BotonesHistorial';
import { MenuApp } from '../menu/MenuApp';
import type { TrabajoImportacion } from '../importar/tipos';
import { urlLogo } from '../cabecera/Cabecera';
import { herramientasVisor } from './herramientasVisor';
import { PanelLateralHerramienta } from './PanelLateralHerramienta';
import './vista.css';
import type { DatosHerramientas, PropsHerramienta } from './tipos';
import type { ValorClasificacion } from '../../clases/tipos';
import { codigosPresentes } from '../../clases/tipos';
import { VisorNube } from '../../visor/VisorNube';
import { BarraVisor } from '../../visor/BarraVisor';
import { PanelCapas } from '../../visor/PanelCapas';
import { Minimapa } from '../../visor/Minimapa';
import { conversorMapa } from '../../visor/conversorMapa';
import { BarraMedir } from '../../medir/BarraMedir';
import { PanelAnalisis } from '../../medir/PanelAnalisis';
import { PanelPropiedades } from '../../medir/PanelPropiedades';
import { PanelDibujo } from '../../dibujo/PanelDibujo';
import { PanelClasificar } from '../../clases/PanelClasificar';
import { PanelBim } from '../../modelos/PanelBim';
import { VentanaPanorama } from '../../imagenes/VentanaPanorama';
import type { Estacion } from '../../imagenes/tipos';
import type { Georreferencia } from '../../situar/tipos';

// The controllers these handlers would reach (annotations, clip regions, drawings, models, the splat
// layer) are not handed out by the view: a call on a missing controller does nothing.
const nada = () => {};

/** The classification hook's value while there is no classification. */
export const CLASIFICACION_VACIA: ValorClasificacion = Object.freeze({ info: null, trabajo: null, aviso: null, acciones: null });

/**
 * Passed on so that importers of the view, such as its test, can take the function from here.
 */
export { nubesVisiblesDe };

/**
 * The notice has two shapes, and the `in` test must come first because it narrows the type: only
 * the shape without `fase` has `aviso`. A running repair shows its ratio as a whole percentage, so
 * 0.426 reads 43. Any `aviso` other than `lista` is shown as an error, with an empty detail when
 * it carries no text.
 */
function textoRevision(a: AvisoRevision, t: FuncionT): string {
  if ('fase' in a) return t('revision.reparando', { pct: Math.round(a.ratio * 100) });
  return a.aviso === 'lista' ? t('revision.lista') : t('revision.error', { error: a.error ?? '' });
}

/** A record rebuilt only when its JSON text changes. */
function usarPorTexto<T>(valor: T): T {
  // `JSON.stringify(undefined)` gives no string, so a missing value is written as null and the key
  // is always text. The comparison sees only what JSON keeps: a different key order counts as a
  // change, while a changed function or undefined field goes unnoticed. The text is built on each
  // render, so this suits small records only.
  const texto = JSON.stringify(valor ?? null);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo(() => valor, [texto]);
}

/**
 * `acciones` has to be built over the same `raiz` and `disposicion` that are passed here, as the
 * test's harness does. Otherwise the buttons would change one state while the view shows another.
 */
export interface PropsAreaProyecto {
  proyecto: Proyecto;
  raiz: EstadoRaiz;
  disposicion: ValorDisposicion;
  acciones: AccionesRaiz;
  /** The running import unless it failed, and the queue length. */
  trabajo: TrabajoImportacion | null;
  enCola: number;
  onVerTrabajo: () => void;
  /** Desktop only: the actions the browser mode lacks are absent. */
  enEscritorio: boolean;
  /**
   * Required in browser mode as well; the view itself decides, from `enEscritorio`, whether the
   * layers panel receives it.
   */
  onAnadirDatos: () => void;
  /** The single-key shortcuts may act. */
  tecladoActivo: boolean;
}

/**
 * Keeps no state of its own beyond memoised values and derives the layout from its props on each
 * render. Data goes in a circle: `VisorNube` reports through callbacks, mostly setters of
 * `raiz.vista`, and the next render hands the new values to the panels. Commands go the other way,
 * through `acciones` or straight to the controllers behind `raiz.visor()`. The left panels and the
 * properties stay mounted and are shown through `abierto`, so closing one does not unmount it.
 */
export function AreaProyecto(p: PropsAreaProyecto) {
  const { t, idioma } = usarIdioma();
  const { proyecto, raiz, disposicion: d, acciones: a } = p;
  const v = raiz.vista;
  const escritorio = p.enEscritorio;
  // When this gives a text key, the message takes the place of `VisorNube`. No viewer is then
  // mounted to register itself through `registrarApi`, while the panels around it are still
  // rendered, so their handlers must cope with a null viewer.
  const falta = faltaLibreria();

  // Ids of the clouds now shown, `principal` for the main one and the dataset id for the others.
  // With one dataset `d1` and `visibles: { d1: false }` the list is `['principal']`. The toolbar,
  // the tool panels, the classification panel and the BIM panel all get this same list, so they
  // agree on which clouds count.
  const nubesVisibles = nubesVisiblesDe(proyecto, raiz.ajustesNube);
  // Both values share one tuple so that a single text covers them. A project record replaced by
  // one with equal coordinates data keeps the old tuple, and the converter below is not rebuilt.
  // JSON writes undefined as null inside an array, so a missing `crs` and a null one count as
  // equal.
  const crsGeorref = usarPorTexto([proyecto.crs, proyecto.georref] as const);
  const conversor = useMemo(() => conversorMapa({ crs: crsGeorref[0], georref: crsGeorref[1] }), [crsGeorref]);
  // Keeps the same box object while its numbers stay the same, so the minimap is not handed a new
  // one at each render. It is null for a project without a point cloud, and then neither the
  // minimap nor the button that opens it is rendered.
  const caja = usarPorTexto<Caja | null>(proyecto.pointcloud?.boundingBox ?? null);
  const estaciones: Estacion[] = [];
  const estacionActiva = raiz.estacionActiva as Estacion | null;
  const georref = (proyecto.georref as Georreferencia | undefined) ?? null;

  const lateral = a.panelLateral;
  const conLateral = lateral !== null;
  // The side panel and the properties share the right edge, and the side panel wins.
  // `herramientasAbiertas` is left untouched meanwhile, so the properties show up again once the
  // side panel closes. Use this value, not the raw flag, for anything that depends on what is on
  // screen.
  const propiedadesAbiertas = d.herramientasAbiertas && !conLateral;
  // A panorama takes room from the view only while a station is active and its window is not
  // minimised; in other cases the docking side is null, whatever side the user last chose in
  // `v.acople`.
  const panoramaAcoplada = estacionActiva && !v.minimizada ? v.acople : null;
  // Decides whether the panels lie over the view or take width from it. `derecha` names the entry
  // of `anchos` that counts on the right: `lateral`, `der`, or null when that edge is free. Before
  // the area has been measured `anchoVista` is 0 and only the user's choice decides, as the test
  // shows.
  const flotan = panelesFlotan({
    anchoZona: v.anchoVista, panelesFlotantes: d.panelesFlotantes, panelAbierto: d.panelAbierto,
    derecha: conLateral ? 'lateral' : propiedadesAbiertas ? 'der' : null, anchos: d.anchos, acople: panoramaAcoplada, tamAcople: v.tamAcople,
  });
  // Flags the stylesheet places the panels from. With the left panel open, nothing on the right
  // and floating panels, the result is `zona-visor con-capas paneles-flotantes`. The test compares
  // the full string, so a new flag or another order has to be changed there too.
  let clase = 'zona-visor';
  if (panoramaAcoplada) clase += ` acoplada-${panoramaAcoplada}`;
  if (d.panelAbierto) clase += ' con-capas';
  // The `else` keeps `con-lateral` and `con-props` from appearing together, in line with the two
  // panels sharing one edge.
  if (conLateral) clase += ' con-lateral';
  else if (propiedadesAbiertas) clase += ' con-props';
  if (flotan) clase += ' paneles-flotantes';
  // The numbers are pixels and need their unit: a left width of 420 becomes `420px`. All five are
  // set whether or not their panel is open, since the class flags say which of them apply. The
  // cast is needed because React's style type does not know custom property names.
  const estilo = {
    '--acople-lateral': `${v.tamAcople.lateral}px`, '--acople-alto': `${v.tamAcople.alto}px`,
    '--ancho-izq': `${d.anchos.izq}px`, '--ancho-der': `${d.anchos.der}px`, '--ancho-lateral': `${d.anchos.lateral}px`,
  } as CSSProperties;

  // Functions and not values, because the viewer registers only after it has mounted: a controller
  // taken once during the first render would stay null. Handlers call them at the moment of the
  // click. Where `dibujar()` is called during render, the panel gets the controller as of that
  // render, and the viewer's next state report brings a fresh one.
  const medir = () => raiz.visor()?.medir() ?? null;
  const dibujar = () => raiz.visor()?.dibujar() ?? null;
  // the layers panel's splat box: over the cloud when ticked, the cloud alone when not
  const onVisibleSplat = (visible: boolean) => { raiz.visor()?.splat()?.setModo(visible ? 'superpuesto' : 'nube'); };
  // The viewer reports a short code, and the prefix turns it into a text key. The compiler cannot
  // check a key assembled this way, hence the cast: a new code needs its `med.` or `dibujo.aviso.`
  // text added by hand.
  const avisoMedicion = v.avisoMedicion ? t(`med.${v.avisoMedicion}` as ClaveTexto) : null;
  const avisoDibujo = v.avisoDibujo ? t(`dibujo.aviso.${v.avisoDibujo}` as ClaveTexto) : null;
  const clasesPresentes = codigosPresentes(CLASIFICACION_VACIA.info);

  // Props common to the tools of the side panel. `visor` is the getter itself, so a tool looks the
  // viewer up when it acts and not when it was rendered. The clip list is empty until the viewer
  // has reported its first state.
  const comun: PropsHerramienta = {
    proyecto, visor: raiz.visor, onCerrar: () => v.setPanelHerramienta(null), nubesVisibles,
    recortes: v.estadoRecortes?.lista ?? [], zonaVisor: v.zonaVisor,
  };
  // The volume, section and terrain states come from the viewer: `onVolumen`, `onCorte` and
  // `onTerreno` store them in `raiz.vista`, and they return to the tools from here. The tools
  // therefore see a change one render after the viewer reports it.
  const datos: DatosHerramientas = {
    estadoVolumen: v.estadoVolumen, estadoSeccion: v.estadoSeccion, estadoTerreno: v.estadoTerreno, descriptores: {},
    ajustesNube: raiz.ajustesNube, onAjustesNube: raiz.onAjustesNube, limpieza: {}, clasificacion: CLASIFICACION_VACIA,
    onAlinear: raiz.onAlinear, onGeorref: (g) => raiz.onGeorref(g as Record<string, unknown> | null), onSistema: raiz.onSistema, onVerModelo: a.onVerModelo,
  };
  // Held in a constant so that save state, deletion and the null check all refer to the same
  // annotation: `onBorrar` removes the one this render showed, even if another is put into editing
  // before the click.
  const enEdicion = v.anotacionEnEdicion;
  // Null while nothing is being edited. `nueva` asks the viewer's placement controller whether the
  // annotation has just been placed; with no viewer or no controller the optional calls give
  // undefined, which `!!` turns into false.
  const anotacionLateral = enEdicion ? {
    anotacion: enEdicion, nueva: !!raiz.visor()?.anotacionColocacion()?.esNueva(enEdicion),
    onGuardar: a.onGuardarAnotacion, onBorrar: () => a.onBorrarAnotacion(enEdicion), onCerrar: () => v.setAnotacionEnEdicion(null),
  } : null;
  const onVisibleMedicion = a.onVisibleMedicion;
  // One bundle for the measuring bar, the side panel's list and the analysis panel, so that the
  // same button does the same thing in each. The optional calls make a click do nothing while
  // there is no measuring controller.
  const mediciones = {
    estado: v.estadoMed, aviso: avisoMedicion, conSplat: !!proyecto.gaussian,
    onHerramienta: (tipo: string | null) => medir()?.iniciar(tipo), onTerminar: () => medir()?.terminar(),
    // Deleting one measurement goes through the root's action, as other elements do, while
    // deleting them all goes straight to the controller. Keep the difference in mind when adding a
    // step that must follow a deletion.
    onBorrar: (id: string) => a.borrarElemento('medicion', id), onBorrarTodas: () => medir()?.borrarTodas(),
    onVisible: onVisibleMedicion, onSeleccionar: (id: string) => a.fijarSeleccion({ tipo: 'medicion', id }),
    // `onCerrar` hides only the list; `panelMedir` is not touched, so the measuring bar stays as
    // it was.
    onVisibles: (vis: boolean) => medir()?.setVisibles(vis), onCerrar: () => v.setListaMediciones(false),
    ...(proyecto.tipo === 'gaussian' ? {} : { onVerPerfil: a.onVerPerfil }),
  };

  // In browser mode the spread adds no keys at all, so the panel sees undefined and can leave the
  // button out. A handler that does nothing would not do, as the test demands undefined. `Partial`
  // makes the compiler insist that the receiving props are optional.
  const soloEscritorio = <T extends object>(x: T): Partial<T> => (escritorio ? x : {});
  // There is one `vistaIzquierda`, so at most one left panel is open at a time: with `dibujo`
  // chosen and the side open, this is true for `dibujo` and false for `capas`. Closing changes
  // `panelAbierto` alone and leaves the chosen view in place.
  const abiertaIzquierda = (vista: string) => d.panelAbierto && d.vistaIzquierda === vista;
  const cerrarIzquierda = () => d.setPanelAbierto(false);
  const resumenVacio = (abrir: () => void) => ({ total: 0, onAbrir: abrir, onNueva: abrir });

  return (
    <div className="area-proyecto" data-folder={proyecto.folder}>
      <BarraVisor
        proyecto={proyecto} visor={raiz.visor} ajustesNube={raiz.ajustesNube} clasesPresentes={clasesPresentes}
        estadoMed={v.estadoMed} panelMedir={v.panelMedir} onPanelMedir={a.abrirMedir}
        onNuevoRecorte={(tipo) => a.onRecorte('nuevo', tipo)}
        panelHerramienta={v.panelHerramienta} onPanelHerramienta={a.onPanelHerramienta} onNavegar={a.cerrarHerramientas} onAnotar={a.iniciarAnotacion}
        anotando={v.colocandoAnotacion} recortando={v.dibujandoPoligono} estadoSplat={v.estadoSplat}
        {...(escritorio && estaciones.length > 0 ? { onExportarPano: () => v.abrirDialogo('exportarPanoramas') } : {})}
        estaciones={estaciones}
        onOrtofoto={() => a.onPanelHerramienta(v.panelHerramienta === 'ortofoto' ? null : 'ortofoto')}
        capturas={escritorio ? raiz.capturas : null} nubesVisibles={nubesVisibles}
        dibujoAbierto={abiertaIzquierda('dibujo')} {...(v.basico ? {} : { onDibujar: () => d.alternarIzquierda('dibujo') })}
        clasificarAbierto={abiertaIzquierda('clasificar')} {...(v.basico ? {} : { onClasificar: a.abrirClasificar })}
        basico={v.basico}
        inicio={<>
          <button type="button" className="boton-barra boton-inicio" title={t('app.volverBiblioteca')} onClick={() => { void raiz.salirDelProyecto(); }}>
            <img className="logo-mini" src={urlLogo} alt="" width={18} height={18} /><span className="texto-boton">{t('app.biblioteca')}</span>
          </button>
          <span className="separador-ruta" aria-hidden="true">›</span>
          <span className="nombre-proyecto" title={proyecto.folder}>{proyecto.name ?? proyecto.folder}</span>
          <BotonesHistorial estado={raiz.estadoHistorial} texto={a.textoPaso} onDeshacer={a.deshacer} onRehacer={a.rehacer} />
        </>}
        final={
          <MenuApp
            {...(escritorio ? { onMcp: () => v.abrirDialogo('mcp') } : {})}
            onAyuda={() => v.abrirDialogo('ayuda')} modo={v.modo} onModo={v.onModo} onRecorrido={() => v.abrirDialogo('recorrido')}
          />
        }
      />
      {v.panelMedir && v.estadoMed && (
        <BarraMedir
          estado={v.estadoMed} aviso={avisoMedicion} onHerramienta={mediciones.onHerramienta} onTerminar={mediciones.onTerminar}
          onVisibles={mediciones.onVisibles} lista={v.listaMediciones} onLista={v.setListaMediciones} onCerrar={() => a.abrirMedir(false)}
        />
      )}
      <div className={clase} style={estilo} ref={v.zonaVisor} data-ancho-libre={flotan ? 'flotan' : 'fijos'}>
        <div className="marco-visor">{falta ? <p className="aviso-visor atencion" role="status">{t(falta)}</p> : (
          <VisorNube
            proyecto={proyecto} recargaNube={raiz.recargaNube} onVoxeles={v.setEstadoVoxeles} herramientas={herramientasVisor}
            tecladoActivo={p.tecladoActivo} estaciones={estaciones} onAbrirEstacion={a.onAbrirEstacion}
            opcionesMarcadores={v.opcionesMarcadores} ajustesNube={raiz.ajustesNube} onAjustesDesdeVisor={raiz.onAjustesDesdeVisor}
            onAnotaciones={v.setAnotaciones} onEditarAnotacion={v.setAnotacionEnEdicion}
            onSeleccionarAnotacion={(an) => a.fijarSeleccion({ tipo: 'anotacion', id: an.uuid })}
            registrarApi={raiz.registrarApi} idioma={idioma} onSplatActualizado={raiz.onSplatActualizado}
            onMediciones={v.setEstadoMed} onDibujos={v.setEstadoDib} onAvisoDibujo={v.setAvisoDibujo}
            onDibujoTerminado={a.onDibujoTerminado} onElegirDibujo={a.onElegirDibujo} onEditarDibujo={a.onEditarDibujo}
            seguirCable={a.seguirCable} onPerfilTerminado={a.onPerfilTerminado}
            elegirDibujos={abiertaIzquierda('dibujo')} onRecortes={v.setEstadoRecortes}
            onAvisoMedicion={v.setAvisoMedicion}
            onFicheroMediciones={(f) => raiz.setAvisoGlobal({ texto: f.apartado ? t('med.ficheroApartado', { nombre: f.apartado }) : t('med.ficheroIlegible') })}
            onEstadoSplat={v.setEstadoSplat} onVolumen={v.setEstadoVolumen} onCorte={v.setEstadoSeccion}
            onVectores={v.setEstadoVectores} onMapaBase={v.setMapaBase} onTerreno={v.setEstadoTerreno}
            onElementoModelo={({ id, elemento, punto }) => {
              const modelo = proyecto.modelos?.find((m) => m.id === id);
              // Compared with undefined and not by truthiness, so an element numbered 0 still
              // counts as an element. A hit without an element, a model without `elementos`, or an
              // id not found in the project selects the model as a whole.
              if (elemento !== undefined && modelo?.elementos) a.fijarSeleccion({ tipo: 'elementoModelo', id, elemento, punto });
              else a.fijarSeleccion({ tipo: 'modelo', id });
            }}
          />
        )}</div>
        {raiz.avisoRevision && raiz.avisoRevision.folder === proyecto.folder && !v.colocandoAnotacion && (
          <div className={`aviso-visor${'aviso' in raiz.avisoRevision && raiz.avisoRevision.aviso === 'error' ? ' atencion' : ''}`} role="status">
            {textoRevision(raiz.avisoRevision, t)}
          </div>
        )}
        {v.colocandoAnotacion && (
          <div className={`aviso-visor${v.sinPuntoAnotacion ? ' atencion' : ''}`} role="status">
            {t(v.sinPuntoAnotacion ? 'anotacion.colocarSinPunto' : 'anotacion.colocarAyuda')}
          </div>
        )}
        <PanelLateralHerramienta
          panel={lateral} comun={comun} datos={datos}
          vector={{ carga: v.cargaVector, acciones: v.estadoVectores, onTerminar: a.terminarVector }}
          anotacion={anotacionLateral} mediciones={mediciones}
        />
        {conversor && caja && (d.minimapaAbierto
          ? <Minimapa conversor={conversor} caja={caja} visor={raiz.visor} teselas={raiz.info?.teselas} onCerrar={() => d.setMinimapaAbierto(false)} />
          : (
            <button type="button" className="boton-minimapa" title={t('minimapa.mostrar')} onClick={() => d.setMinimapaAbierto(true)}>
              <svg width="16" height="16" viewBox="0 0 16 16" fill="none" stroke="currentColor" strokeWidth="1.4" strokeLinejoin="round" aria-hidden="true">
                <path d="M1.5 3.5l4-1.5 5 1.5 4-1.5v10.5l-4 1.5-5-1.5-4 1.5z M5.5 2v10.5 M10.5 3.5V14" />
              </svg>
              {t('minimapa.titulo')}
            </button>
          ))}
        <RielesPaneles
          izquierda={d.panelAbierto ? d.vistaIzquierda : null} onIzquierda={d.alternarIzquierda} onClasificar={a.abrirClasificar} onBim={a.abrirBim}
          basico={v.basico} propiedades={propiedadesAbiertas} onPropiedades={a.onPropiedades}
          flotantes={d.panelesFlotantes} onFijar={() => d.setPanelesFlotantes((f) => !f)} anchos={d.anchos} onAncho={d.cambiarAncho}
          derechaAbierta={conLateral || propiedadesAbiertas} conLateral={conLateral} zonaRef={v.zonaVisor}
        />
        <div className="aparcamiento-barra-libreria" hidden />
        <PanelCapas
          abierto={abiertaIzquierda('capas')} proyecto={proyecto} estaciones={estaciones} estacionActiva={estacionActiva}
          opcionesMarcadores={v.opcionesMarcadores} onOpcionesMarcadores={v.setOpcionesMarcadores}
          ajustesNube={raiz.ajustesNube} onAjustesNube={raiz.onAjustesNube} abiertas={raiz.capas.abiertas} onAbiertas={raiz.capas.setAbiertas}
          estadoSplat={v.estadoSplat} onVisibleSplat={onVisibleSplat}
          {...soloEscritorio({ onAnadirDatos: p.onAnadirDatos, onQuitarDataset: raiz.onQuitarDataset })}
          {...(v.estadoVectores ? { onQuitarVector: v.estadoVectores.quitar, onVisibleVector: v.estadoVectores.setVisible } : {})}
          vectores={v.estadoVectores?.lista ?? []} capturas={escritorio ? raiz.capturas : null} mapaBase={v.mapaBase}
          trabajosModelo={{}} estadosModelos={{}} onVisibleModelo={nada}
          seleccion={raiz.seleccion} onSeleccionar={a.seleccionDesdePanel} onCerrar={cerrarIzquierda}
        />
        <PanelAnalisis
          abierto={abiertaIzquierda('analisis')} proyecto={proyecto} anotaciones={v.anotaciones} onVisibleAnotacion={a.visibleAnotacion} onAnadirAnotacion={a.iniciarAnotacion}
          estadoMed={v.estadoMed} onVisiblesMediciones={mediciones.onVisibles} onVisibleMedicion={onVisibleMedicion} onBorrar={a.borrarElemento}
          recortes={v.estadoRecortes?.lista ?? null} recortesModelos={!!v.estadoRecortes?.modelos} recortesDibujos={!!v.estadoRecortes?.dibujos}
          onRecorte={a.onRecorte} estadoCubicaciones={v.estadoVolumen}
          {...(v.basico && !v.estadoVolumen?.lista.length ? {} : { onAbrirCubicacion: a.onAbrirCubicacion })}
          onNuevaCaja={a.onNuevaCaja} estadoSecciones={v.estadoSeccion}
          {...(v.basico && !v.estadoSeccion?.lista.length ? {} : { onAbrirSeccion: a.onAbrirSeccion })}
          onNuevaSeccion={a.onNuevaSeccion}
          seleccion={raiz.seleccion} onSeleccionar={a.seleccionDesdePanel} onCerrar={cerrarIzquierda}
        />
        <PanelDibujo
          abierto={abiertaIzquierda('dibujo')} proyecto={proyecto} estado={v.estadoDib} acciones={v.estadoDib ? dibujar() : null} aviso={avisoDibujo}
          onHerramienta={a.onHerramientaDibujo} onEditar={a.onEditarDibujo} onExportar={a.exportarDibujos} onDeshacer={a.deshacer}
          puedeDeshacer={raiz.estadoHistorial.puedeDeshacer} seleccion={raiz.seleccion} onSeleccionar={a.seleccionDesdePanel} onCerrar={cerrarIzquierda}
        />
        <PanelClasificar
          key={proyecto.folder} abierto={abiertaIzquierda('clasificar')} proyecto={proyecto} clasificacion={CLASIFICACION_VACIA}
          nubesVisibles={nubesVisibles} ajustesNube={raiz.ajustesNube} onAjustesNube={raiz.onAjustesNube} visor={raiz.visor}
          onCerrar={cerrarIzquierda} onTablaClases={() => v.abrirDialogo('tablaClases')}
        />
        <PanelBim
          key={`bim-${proyecto.folder}`} abierto={abiertaIzquierda('bim')} proyecto={proyecto} visor={raiz.visor}
          seleccion={raiz.seleccion} onSeleccionar={a.fijarSeleccion} onCerrar={cerrarIzquierda} nubesVisibles={nubesVisibles} anotaciones={v.anotaciones}
        />
        <PanelPropiedades
          abierto={propiedadesAbiertas} onCerrar={() => d.setHerramientasAbiertas(false)} seleccion={raiz.seleccion} onSeleccionar={a.fijarSeleccion}
          proyecto={proyecto} estaciones={estaciones} anotaciones={v.anotaciones} estadoMed={v.estadoMed} estadoDib={v.estadoDib} accionesDibujos={dibujar()}
          onIrADibujo={a.onIrADibujo} onEditarDibujo={a.onEditarDibujo}
          estadoSplat={v.estadoSplat} onAbrirEstacion={(e) => { a.irAEstacion(e); a.onAbrirEstacion(e); }} onIrAEstacion={a.irAEstacion}
          onEditarAnotacion={v.setAnotacionEnEdicion} onIrAnotacion={a.onIrAnotacion} onBorrarAnotacion={a.onBorrarAnotacion}
          onBorrarAnotaciones={() => raiz.visor()?.anotacionesBorrarTodas()}
          onExportarAnotaciones={a.exportarAnotaciones} onImportarAnotaciones={a.importarAnotaciones}
          onRenombrarMedicion={(id, nombre) => medir()?.renombrar(id, nombre)}
          onBorrarMedicion={(id) => medir()?.borrar(id)} onBorrarMediciones={() => medir()?.borrarTodas()}
          onIrAMedicion={(m) => raiz.visor()?.irAPuntos(m.puntos)} onAnchuraMedicion={(id, w) => medir()?.setAnchura(id, w)}
          onColorMedicion={(id, c) => medir()?.setColor(id, c)} onVerPerfil={a.onVerPerfil}
          mapaBase={v.mapaBase}
          {...soloEscritorio({
            // This handler and the next two bind the project of this render, because the root's
            // functions take it as first argument while the panel passes only the new text, or
            // nothing. The handlers after them are passed on as they are.
            onAbrirCarpeta: () => raiz.onAbrirCarpeta(proyecto),
            onRenombrarProyecto: (nombre: string) => raiz.onRenombrar(proyecto, nombre),
            onDescribirProyecto: (texto: string) => raiz.onDescribir(proyecto, texto),
            onMiniaturaProyecto: raiz.onMiniaturaProyecto,
            onQuitarMiniaturaProyecto: raiz.onQuitarMiniaturaProyecto,
            onRenombrarDataset: raiz.onRenombrarDataset,
            onQuitarDataset: raiz.onQuitarDataset,
          })}
          estadosModelos={{}} colisionesActivas={{}} estadosColisiones={{}} obtenerElementosModelo={() => Promise.resolve(null)}
          vectores={v.estadoVectores?.lista ?? []} accionesVectores={v.estadoVectores} capturas={escritorio ? raiz.capturas : null}
          recortes={v.estadoRecortes?.lista ?? null} modoRecortes={v.estadoRecortes?.modo ?? null} onRecorte={a.onRecorte}
          cubicaciones={{ total: v.estadoVolumen?.lista.length ?? 0, onAbrir: () => a.onAbrirCubicacion(null), onNueva: a.onNuevaCaja }}
          secciones={{ total: v.estadoSeccion?.lista.length ?? 0, onAbrir: () => a.onAbrirSeccion(null), onNueva: a.onNuevaSeccion }}
          ajustesNube={raiz.ajustesNube} onAjustesNube={raiz.onAjustesNube} basico={v.basico}
          estadoVoxeles={v.estadoVoxeles} onVoxeles={a.onVoxeles}
          onRestablecerApariencia={() => raiz.visor()?.restablecerApariencia()} clasesPresentes={clasesPresentes}
          onTablaClases={() => v.abrirDialogo('tablaClases')} onCargarLibreria={() => raiz.visor()?.cargarPanelLibreria()}
          herramienta={v.colocandoAnotacion ? 'anotar' : v.dibujandoPoligono ? 'poligono' : null} herramientaSinPunto={v.sinPuntoAnotacion}
          onCancelarHerramienta={() => { if (v.colocandoAnotacion) a.iniciarAnotacion(); else { raiz.visor()?.recortar('cancelar'); v.setDibujandoPoligono(false); } }}
        />
        {estacionActiva && (
          <VentanaPanorama
            estacion={estacionActiva} proyecto={proyecto} estaciones={estaciones} direccionCamara={a.direccionCamara}
            onMirarHacia={a.onMirarHacia} onSuperponer={a.onSuperponer} onOpacidadSuperposicion={a.onOpacidadSuperposicion}
            onCambiarEstacion={a.onAbrirEstacion} onCerrar={() => raiz.setEstacionActiva(null)}
            acople={v.acople} onAcople={v.setAcople} tamAcople={v.tamAcople} onTamAcople={v.setTamAcople} onMinimizada={v.setMinimizada}
          />
        )}
      </div>
      <BarraEstado
        trabajo={p.trabajo} enCola={p.enCola} onVerTrabajo={p.onVerTrabajo} visor={raiz.visor}
        estadoMed={v.estadoMed} estadoDib={v.estadoDib} estadoSplat={v.estadoSplat} georref={georref}
      />
    </div>
  );
}
