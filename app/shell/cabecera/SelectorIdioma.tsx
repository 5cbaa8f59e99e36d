// The language selector of the header: the current language's flag and short code, and a list of
// the five languages.
import { useCallback, useRef, useState } from 'react';
import { usarCerrarFuera } from '../usarCerrarFuera';
import { usarIdioma } from '../idioma';
import { Bandera } from './Bandera';

export function SelectorIdioma() {
  const { t, idioma, setIdioma, IDIOMAS } = usarIdioma();
  const [abierto, setAbierto] = useState(false);
  const caja = useRef<HTMLDivElement>(null);
  // A language code that IDIOMAS lacks falls back to the first entry, so the button still has a
  // flag and a short code to show. The `!` relies on the list having at least one language: with
  // an empty one, reading `actual.codigo` would throw during render.
  const actual = IDIOMAS.find((i) => i.codigo === idioma) ?? IDIOMAS[0]!;
  // The empty dependency list hands the hook the same function on every render. The ref's box
  // holds the button as well as the list, so a press on either one lies inside it.
  usarCerrarFuera(abierto, caja, useCallback(() => setAbierto(false), []), { evento: 'mousedown', escape: false });
  return (
    <div className="selector-idioma" ref={caja}>
      <button type="button" className="boton-idioma" title={t('app.idioma')} aria-label={t('app.idioma')} aria-haspopup="listbox" aria-expanded={abierto}
        onClick={() => setAbierto((a) => !a)}>
        <Bandera codigo={actual.codigo} /> <span className="corto">{actual.corto}</span> <span aria-hidden="true">▾</span>
      </button>
      {abierto && (
        <ul className="lista-idiomas" role="listbox" aria-label={t('app.idioma')}>
          {IDIOMAS.map((i) => (
            <li key={i.codigo} role="option" aria-selected={i.codigo === actual.codigo} data-codigo={i.codigo}
              className={i.codigo === actual.codigo ? 'actual' : undefined}
              onClick={() => { setIdioma(i.codigo); setAbierto(false); }}>
              <Bandera codigo={i.codigo} /> {i.nombre}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
