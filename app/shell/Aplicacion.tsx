// The application root: holds the window-wide state (usarAplicacion, the panel layout and the
// root's actions) and lays it out: the header over the library and over splat-only projects, the
// library, the splat viewer or the project view, then the dialogs and notices in their order.
import { lazy, Suspense, useCallback, useMemo, useRef, useState } from 'react';
import type { Proyecto } from '../../comun/proyecto';
import { usarAplicacion, type AvisoGlobal } from './aplicacion/usarAplicacion';
import { usarAccionesRaiz } from './aplicacion/acciones';
import { usarDisposicion } from './disposicion/usarDisposicion';
import { Biblioteca } from './biblioteca/Biblioteca';
import { Cabecera } from './cabecera/Cabecera';
import { historial } from './historial';
import { usarImportacionEnRaiz } from './importar';
import { usarIdioma } from './idioma';
import { enEscritorio, puente } from './puente';
import { AreaProyecto, CLASIFICACION_VACIA } from './vista/AreaProyecto';
import { RecorridoGuiado } from './menu/RecorridoGuiado';
import { teclasEncendidas, usarAtajos } from './atajos/usarAtajos';
import { AvisoActualizacion } from './ayuda/AvisoActualizacion';
import { DialogoAyuda } from './ayuda/DialogoAyuda';
import { usarActualizaciones } from './ayuda/usarActualizaciones';
import { DialogoMcp } from '../asistente/DialogoMcp';
import { DialogoTablaClases } from '../clases/DialogoTablaClases';
import { codigosPresentes } from '../clases/tipos';
import { DialogoExportarPanoramas } from '../imagenes/DialogoExportarPanoramas';
import { tomarMiniatura } from '../visor/capturas';
import { conversorMapa } from '../visor/conversorMapa';
import './aplicacion/aplicacion.css';

/**
 * Loaded when a splat project is first rendered, so the other screens don't wait for its code.
 * `lazy` needs the module to have a default export, and the `Suspense` below shows the spinner
 * meanwhile.
 */
const VisorSplat = lazy(() => import('../imagenes/VisorSplat'));

/** The page's modal message box: one message at a time, closed by its button or Escape. */
function CajaMensaje({ texto, onCerrar }: { texto: string; onCerrar: () => void }) {
  const { t } = usarIdioma();
  // The key handler is on the backdrop and hears Escape only while the focus is inside it.
  // `autoFocus` on the button puts the focus there when the box opens.
  return (
    <div className="caja-fondo" role="presentation" onKeyDown={(e) => { if (e.key === 'Escape') onCerrar(); }}>
      <div className="caja-mensaje" role="alertdialog" aria-modal="true" aria-describedby="caja-mensaje-texto">
        <p id="caja-mensaje-texto">{texto}</p>
        <button type="button" autoFocus onClick={onCerrar}>{t('comun.cerrar')}</button>
      </div>
    </div>
  );
}

/**
 * The action runs before the notice closes, so an action that throws at once leaves the notice on
 * screen. The closing cross is there with or without an action.
 */
function AvisoGlobalVentana({ aviso, onCerrar }: { aviso: AvisoGlobal; onCerrar: () => void }) {
  const { t } = usarIdioma();
  return (
    <div className={`aviso-global${aviso.error ? ' error' : ''}`} role="status">
      <span>{aviso.texto}</span>
      {aviso.accion && (
        <button type="button" className="boton pequeno principal" onClick={() => { aviso.accion!.fn(); onCerrar(); }}>{aviso.accion.texto}</button>
      )}
      <button type="button" className="cerrar" aria-label={t('comun.cerrar')} onClick={onCerrar}>×</button>
    </div>
  );
}

export function Aplicacion() {
  const { t } = usarIdioma();
  const [mensaje, setMensaje] = useState<string | null>(null);
  // Messages that arrive while one is showing wait here, in order. With "A" on screen, "B" goes
  // into the queue; closing "A" takes "B" out and shows it, and closing "B" finds the queue empty
  // and removes the box. It is a ref because a waiting message changes nothing on screen.
  const cola = useRef<string[]>([]);
  // The updater form reads the current message without depending on it, so `alerta` keeps one
  // identity for the life of the root and can be handed to the hooks below.
  const alerta = useCallback((texto: string) => {
    setMensaje((m) => {
      if (m === null) return texto;
      cola.current.push(texto);
      return m;
    });
  }, []);
  // `shift` on an empty queue gives undefined, which becomes null, the value that means no box.
  const cerrarMensaje = useCallback(() => setMensaje(cola.current.shift() ?? null), []);

  const zonaVisor = useRef<HTMLDivElement | null>(null);
  // The ref is read when the thumbnail is taken, not when the callback is made, so the callback
  // stays stable and still gets the element mounted at that moment, or null if there is none.
  const capturarMiniatura = useCallback((folder: string) => tomarMiniatura(puente, folder, zonaVisor.current), []);
  // Comes before the actions, the import and the shortcuts, since each of them is built from the
  // state it returns.
  const raiz = usarAplicacion({ puente, enEscritorio, historial, alerta, capturarMiniatura, zonaVisor });
  const { proyecto, vista: v } = raiz;
  const disposicion = usarDisposicion();
  const actualizaciones = usarActualizaciones();
  const acciones = usarAccionesRaiz({ raiz, disposicion, historial, t, alerta });
  // The parameter type is taken from `abrirDialogo`, so only names that can be opened can be asked
  // about.
  const abierto = (d: Parameters<typeof v.abrirDialogo>[0]) => v.dialogos.has(d);
  // a dropped vector file is added only where the vector layers can take its copy
  const importar = usarImportacionEnRaiz(raiz, {
    bloqueado: abierto('ayuda') || abierto('mcp') || abierto('exportarPanoramas'),
    ...(v.estadoVectores ? { anadirVector: acciones.anadirVector } : {}),
  });
  // False also when no project is open, so the branches below test `proyecto` as well.
  const splat = proyecto?.tipo === 'gaussian';
  const salir = () => { void raiz.salirDelProyecto(); };
  // Undefined in the browser, where the header gets no MCP handler.
  const onMcp = enEscritorio ? () => v.abrirDialogo('mcp') : undefined;
  // Computed after the import hook because an open import dialog counts here, along with the open
  // dialogs and an annotation being edited. `AreaProyecto` gets the `activo` part and the
  // shortcuts get the whole result.
  const teclas = teclasEncendidas({ proyecto, editandoAnotacion: !!v.anotacionEnEdicion, importando: importar.importacion.mostrarImportar, dialogos: v.dialogos });
  const tecladoActivo = teclas.activo;
  // Only whether the project has a map converter matters here, so the converter itself is dropped
  // and the test is repeated only when the project object changes.
  const conMinimapa = useMemo(() => conversorMapa(proyecto) !== null, [proyecto]);
  const s = v.estadoSplat;
  // The splat shortcuts need a splat state whose progress is exactly null, with no error and no
  // calibration under way: a progress of 0.4 keeps them off, and so does an undefined one. Fields
  // written after the spread win over fields of the same name in `teclas`.
  usarAtajos({
    ...teclas,
    conSplat: !!s && s.progreso === null && !s.error && !s.calibrando, conMinimapa, basico: v.basico, panelMedir: v.panelMedir,
    apiVisor: raiz.apiVisor, acciones: { ...acciones, alternarIzquierda: disposicion.alternarIzquierda },
  });

  // The three conditions inside `main` exclude one another and cover every case: a splat project,
  // any other project, or none. The header's condition is the opposite of the middle one, so a
  // project shown by `AreaProyecto` has no header from here. A new kind of project must keep both
  // in step.
  return (
    <div className="app aplicacion" data-modo={enEscritorio ? 'escritorio' : 'navegador'} data-estado={proyecto ? (splat ? 'splat' : 'proyecto') : 'biblioteca'}>
      {(!proyecto || splat) && <Cabecera proyecto={proyecto} onSalir={salir} onMcp={onMcp} onAyuda={() => v.abrirDialogo('ayuda')} />}
      <main className={proyecto ? 'contenido con-visor' : 'contenido'}>
        {proyecto && splat && (
          <div className="zona-visor">
            <Suspense fallback={<div className="visor3d"><div className="capa-estado"><span className="spinner" /></div></div>}>
              <VisorSplat
                proyecto={proyecto} onSplatActualizado={raiz.onSplatActualizado}
                {...(enEscritorio ? { onPasarANube: (o: unknown) => importar.importacion.splatANube(proyecto, o) } : {})}
              />
            </Suspense>
          </div>
        )}
        {proyecto && !splat && (
          <AreaProyecto
            proyecto={proyecto} raiz={raiz} disposicion={disposicion} acciones={acciones} enEscritorio={enEscritorio} tecladoActivo={tecladoActivo}
            trabajo={importar.biblioteca.trabajo} enCola={importar.biblioteca.cola.length} onVerTrabajo={importar.biblioteca.onVerTrabajo}
            onAnadirDatos={() => importar.importacion.importarEn(proyecto)}
          />
        )}
        {!proyecto && (
          <Biblioteca
            proyectos={raiz.proyectos}
            info={raiz.info}
            enEscritorio={enEscritorio}
            onAbrir={(p) => { void raiz.abrirProyecto(p); }}
            onCambiarCarpeta={() => { void raiz.onCambiarCarpeta(); }}
            onEliminar={(p) => { void raiz.onEliminar(p); }}
            {...(enEscritorio ? {
              // These handlers are spread in only on the desktop; in the browser the props are
              // absent, not undefined. `void` marks promises that are deliberately not awaited.
              onRenombrar: (p: Proyecto, n: string) => { void raiz.onRenombrar(p, n); },
              onDescribir: (p: Proyecto, d: string) => { void raiz.onDescribir(p, d); },
              onEtiquetar: (p: Proyecto, e: string[]) => { void raiz.onEtiquetar(p, e); },
              onAbrirCarpeta: raiz.onAbrirCarpeta,
            } : {})}
            {...importar.biblioteca}
          />
        )}
      </main>
      {importar.dialogo}
      {abierto('mcp') && <DialogoMcp onCerrar={() => v.cerrarDialogo('mcp')} />}
      {importar.capaSoltar}
      {raiz.avisoGlobal && <AvisoGlobalVentana aviso={raiz.avisoGlobal} onCerrar={() => raiz.setAvisoGlobal(null)} />}
      {abierto('recorrido') && proyecto && <RecorridoGuiado basico={v.basico} onCerrar={raiz.cerrarRecorrido} />}
      <AvisoActualizacion {...actualizaciones} />
      {abierto('ayuda') && (
        <DialogoAyuda
          version={raiz.info?.version ?? null} build={raiz.info?.build ?? null} actualizaciones={actualizaciones} carpetaProyecto={proyecto?.folder ?? null}
          estadoVisor={() => raiz.visor()?.estadoDiagnostico?.() ?? null} onCerrar={() => v.cerrarDialogo('ayuda')}
        />
      )}
      {abierto('tablaClases') && proyecto && (
        <DialogoTablaClases
          ajustesNube={raiz.ajustesNube} onAjustesNube={raiz.onAjustesNube} presentes={codigosPresentes(CLASIFICACION_VACIA.info)}
          nombreProyecto={proyecto.name ?? proyecto.folder} pasando={CLASIFICACION_VACIA.trabajo?.accion === 'renumerar' ? CLASIFICACION_VACIA.trabajo : null} onCerrar={() => v.cerrarDialogo('tablaClases')}
          onPasarNumeros={(mapa, ajustes) => {
            // The new settings go to the root before the renumbering is requested.
            raiz.onAjustesNube(ajustes);
            const c = CLASIFICACION_VACIA;
            // Keeps the clouds with `tiene` set and neither `copc` nor `revision`. For a with
            // `tiene`, b with `tiene` and `copc`, and c with none of them, the result is ["a"].
            // Without `info` the list is empty.
            const ids = (c.info?.nubes ?? []).filter((n) => n.tiene && !n.copc && !n.revision).map((n) => n.id);
            c.acciones?.renumerar({ ids, mapa });
          }}
        />
      )}
      {abierto('exportarPanoramas') && proyecto && (
        <DialogoExportarPanoramas
          proyecto={proyecto} onCerrar={() => v.cerrarDialogo('exportarPanoramas')} onGeorref={(g) => raiz.onGeorref(g as Record<string, unknown>)}
        />
      )}
      {mensaje !== null && <CajaMensaje texto={mensaje} onCerrar={cerrarMensaje} />}
    </div>
  );
}
