// The application root: holds the window-wide state (usarAplicacion) and shows the library or
// the open project, with the global and repair notices and the page's own message box.
import { useCallback, useRef, useState, type RefObject } from 'react';
import { datasetsDe, puntosDe, type Proyecto } from '../../comun/proyecto';
import { usarAplicacion, type AvisoGlobal, type AvisoRevision, type EstadoRaiz } from './aplicacion/usarAplicacion';
import { Biblioteca } from './biblioteca/Biblioteca';
import { historial } from './historial';
import { usarImportacionEnRaiz } from './importar';
import { usarIdioma, type FuncionT } from './idioma';
import { VisorNube } from '../visor/VisorNube';
import { tomarMiniatura } from '../visor/capturas';
import { faltaLibreria } from './libreriaVisor';
import { enEscritorio, puente } from './puente';
import './aplicacion/aplicacion.css';

/** The page's modal message box: one message at a time, closed by its button or Escape. */
function CajaMensaje({ texto, onCerrar }: { texto: string; onCerrar: () => void }) {
  const { t } = usarIdioma();
  return (
    <div className="caja-fondo" role="presentation" onKeyDown={(e) => { if (e.key === 'Escape') onCerrar(); }}>
      <div className="caja-mensaje" role="alertdialog" aria-modal="true" aria-describedby="caja-mensaje-texto">
        <p id="caja-mensaje-texto">{texto}</p>
        <button type="button" autoFocus onClick={onCerrar}>{t('comun.cerrar')}</button>
      </div>
    </div>
  );
}

function textoRevision(a: AvisoRevision, t: FuncionT): string {
  if ('fase' in a) return t('revision.reparando', { pct: Math.round(a.ratio * 100) });
  return a.aviso === 'lista' ? t('revision.lista') : t('revision.error', { error: a.error ?? '' });
}

function Avisos({ global, revision, onCerrar }: { global: AvisoGlobal | null; revision: AvisoRevision | null; onCerrar: () => void }) {
  const { t } = usarIdioma();
  if (!global && !revision) return null;
  return (
    <div className="avisos" aria-live="polite">
      {revision && <div className={`aviso aviso-revision${'aviso' in revision && revision.aviso === 'error' ? ' error' : ''}`}>{textoRevision(revision, t)}</div>}
      {global && (
        <div className={`aviso aviso-global${global.error ? ' error' : ''}`} role={global.error ? 'alert' : 'status'}>
          <span>{global.texto}</span>
          {global.accion && (
            <button type="button" onClick={() => { global.accion!.fn(); onCerrar(); }}>{global.accion.texto}</button>
          )}
          <button type="button" className="cerrar" aria-label={t('comun.cerrar')} onClick={onCerrar}>×</button>
        </div>
      )}
    </div>
  );
}

/** What exists of a project's view so far: its record and its clouds, and the 3D area. */
function VistaProyecto({ proyecto, raiz, zonaVisor, onVolver }: { proyecto: Proyecto; raiz: EstadoRaiz; zonaVisor: RefObject<HTMLDivElement | null>; onVolver: () => void }) {
  const { t, idioma } = usarIdioma();
  const falta = faltaLibreria();
  const datasets = datasetsDe(proyecto);
  return (
    <main className="area-proyecto vista-proyecto" data-folder={proyecto.folder}>
      <div className="vista-proyecto-cabecera">
        <button type="button" onClick={onVolver}>← {t('app.volverBiblioteca')}</button>
        <h2>{proyecto.name ?? proyecto.folder}</h2>
        <span className="contador">{puntosDe(proyecto).toLocaleString()} {t('comun.puntos').toLocaleLowerCase()}</span>
      </div>
      <ul className="vista-proyecto-datos">
        {datasets.map((d) => <li key={d.id} data-id={d.id}>{d.name}</li>)}
      </ul>
      <div className="zona-visor area-3d" data-vista="3d" ref={zonaVisor}>
        {falta ? <p className="aviso-visor">{t(falta)}</p> : (
          <VisorNube
            proyecto={proyecto} idioma={idioma} recargaNube={raiz.recargaNube} ajustesNube={raiz.ajustesNube}
            onAjustesDesdeVisor={raiz.onAjustesDesdeVisor} registrarApi={raiz.registrarApi}
          />
        )}
      </div>
    </main>
  );
}

export function Aplicacion() {
  const { t, idioma, setIdioma, IDIOMAS } = usarIdioma();
  const [mensaje, setMensaje] = useState<string | null>(null);
  const cola = useRef<string[]>([]);
  const alerta = useCallback((texto: string) => {
    setMensaje((m) => {
      if (m === null) return texto;
      cola.current.push(texto);
      return m;
    });
  }, []);
  const cerrarMensaje = useCallback(() => setMensaje(cola.current.shift() ?? null), []);
  const zonaVisor = useRef<HTMLDivElement | null>(null);
  const capturarMiniatura = useCallback((folder: string) => tomarMiniatura(puente, folder, zonaVisor.current), []);

  const raiz = usarAplicacion({ puente, enEscritorio, historial, alerta, capturarMiniatura });
  const { proyecto } = raiz;
  const importar = usarImportacionEnRaiz(raiz);

  return (
    <div className="app aplicacion" data-modo={enEscritorio ? 'escritorio' : 'navegador'} data-estado={proyecto ? (proyecto.tipo === 'gaussian' ? 'splat' : 'proyecto') : 'biblioteca'}>
      <header className="cabecera">
        <strong className="marca">Kestrin Vistrel</strong>
        <span className="subtitulo">{t('app.subtitulo')}</span>
        <label className="selector-idioma">
          {t('app.idioma')}{' '}
          <select value={idioma} onChange={(e) => setIdioma(e.target.value)}>
            {IDIOMAS.map((i) => <option key={i.codigo} value={i.codigo}>{i.nombre}</option>)}
          </select>
        </label>
      </header>
      <div className={proyecto ? 'contenido con-visor' : 'contenido'}>
        {proyecto
          ? <VistaProyecto proyecto={proyecto} raiz={raiz} zonaVisor={zonaVisor} onVolver={() => { void raiz.salirDelProyecto(); }} />
          : (
            <Biblioteca
              proyectos={raiz.proyectos}
              info={raiz.info}
              enEscritorio={enEscritorio}
              onAbrir={(p) => { void raiz.abrirProyecto(p); }}
              onCambiarCarpeta={() => { void raiz.onCambiarCarpeta(); }}
              onRenombrar={(p, n) => { void raiz.onRenombrar(p, n); }}
              onDescribir={(p, d) => { void raiz.onDescribir(p, d); }}
              onEtiquetar={(p, e) => { void raiz.onEtiquetar(p, e); }}
              onEliminar={(p) => { void raiz.onEliminar(p); }}
              onAbrirCarpeta={raiz.onAbrirCarpeta}
              {...importar.biblioteca}
            />
          )}
      </div>
      {importar.elementos}
      <Avisos global={raiz.avisoGlobal} revision={raiz.avisoRevision} onCerrar={() => raiz.setAvisoGlobal(null)} />
      {mensaje !== null && <CajaMensaje texto={mensaje} onCerrar={cerrarMensaje} />}
    </div>
  );
}
