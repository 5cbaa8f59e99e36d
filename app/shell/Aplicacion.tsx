// The application root, kept small until the shell screens take its place: it asks the host for
// the project list and shows it, and offers the language choice.
import { useEffect, useState } from 'react';
import type { Proyecto } from '../../comun/proyecto';
import { usarIdioma } from './idioma';
import { faltaLibreria } from './libreriaVisor';
import { enEscritorio, puente } from './puente';

const tieneNube = (p: Proyecto): boolean => !!(p.pointcloud || p.copc || p.cloudjs || p.remota || p.tipo === 'gaussian');

export function Aplicacion() {
  const { t, idioma, setIdioma, IDIOMAS } = usarIdioma();
  const [proyectos, setProyectos] = useState<Proyecto[] | null>(null);
  const [abierto, setAbierto] = useState<Proyecto | null>(null);

  useEffect(() => {
    let vivo = true;
    Promise.resolve(puente.proyectos.listar()).then(
      (lista: unknown) => { if (vivo) setProyectos(Array.isArray(lista) ? (lista as Proyecto[]) : []); },
      () => { if (vivo) setProyectos([]); },
    );
    return () => { vivo = false; };
  }, []);

  const falta = abierto ? faltaLibreria() : null;

  return (
    <div className="aplicacion" data-modo={enEscritorio ? 'escritorio' : 'navegador'}>
      <header className="cabecera">
        <h1>{t('biblioteca.proyectos')}</h1>
        <label>
          {t('app.idioma')}{' '}
          <select value={idioma} onChange={(e) => setIdioma(e.target.value)}>
            {IDIOMAS.map((i) => <option key={i.codigo} value={i.codigo}>{i.nombre}</option>)}
          </select>
        </label>
      </header>
      {!enEscritorio && <p className="nota">{t('biblioteca.notaEscritorio')}</p>}
      {proyectos && proyectos.length === 0 && <p className="vacio">{t('biblioteca.sinProyectos')}</p>}
      {proyectos && proyectos.length > 0 && (
        <ul className="lista-proyectos">
          {proyectos.map((p) => (
            <li key={p.folder} className="proyecto" data-folder={p.folder}>
              <span className="tarjeta-nombre">{p.name ?? p.folder}</span>
              {!tieneNube(p) && <span className="insignia">{t('biblioteca.sinConvertir')}</span>}
              <button type="button" onClick={() => setAbierto(p)}>{t('comun.abrir')}</button>
            </li>
          ))}
        </ul>
      )}
      {abierto && falta && <p className="aviso-visor">{t(falta)}</p>}
    </div>
  );
}
