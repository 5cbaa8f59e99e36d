// In-place editors of a library card: name, description and tags.
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { usarIdioma } from '../idioma';
import { normalizarBusqueda } from './funciones';

/**
 * The input is uncontrolled: the text stays in the DOM and is read once, on leaving. Saving goes
 * through blur, so clicking elsewhere commits the name just as Enter does.
 */
export function EditorNombre({ valor, onGuardar, onCerrar }: { valor: string; onGuardar: (n: string) => void; onCerrar: () => void }) {
  const { t } = usarIdioma();
  const ref = useRef<HTMLInputElement>(null);
  // Removing a focused input can still fire blur, which would save the text the user gave up.
  // Escape sets this flag first; a ref is used because its value is visible at once, without
  // waiting for a render.
  const cancelado = useRef(false);
  useEffect(() => { ref.current?.focus(); ref.current?.select(); }, []);
  // Closes in any case but saves just a real change: with `valor` 'Casa', both ' Casa ' and an
  // empty field close without calling `onGuardar`.
  const salir = () => {
    const texto = (ref.current?.value ?? '').trim();
    if (!cancelado.current && texto && texto !== valor) onGuardar(texto);
    onCerrar();
  };
  return (
    <input
      ref={ref}
      className="editor-nombre"
      defaultValue={valor}
      maxLength={120}
      aria-label={t('props.nombreProyecto')}
      onBlur={salir}
      onKeyDown={(e) => {
        // Leaves through blur and does not call `salir` directly, so that Enter does not save
        // twice.
        if (e.key === 'Enter') { e.preventDefault(); ref.current?.blur(); }
        else if (e.key === 'Escape') { e.preventDefault(); cancelado.current = true; onCerrar(); }
      }}
    />
  );
}

export function EditorDescripcion({ valor, onGuardar, onCerrar }: { valor: string | undefined; onGuardar: (d: string) => void; onCerrar: () => void }) {
  const { t } = usarIdioma();
  const ref = useRef<HTMLTextAreaElement>(null);
  const cancelado = useRef(false);
  useEffect(() => { ref.current?.focus(); }, []);
  // Unlike a name, a description may be emptied, and that is saved. The comparison ignores outer
  // blanks and treats undefined as '', but the text is passed on untrimmed.
  const salir = () => {
    const texto = ref.current?.value ?? '';
    if (!cancelado.current && texto.trim() !== (valor ?? '').trim()) onGuardar(texto);
    onCerrar();
  };
  return (
    <textarea
      ref={ref}
      className="editor-descripcion"
      rows={3}
      maxLength={2000}
      defaultValue={valor ?? ''}
      placeholder={t('props.descripcionAyuda')}
      aria-label={t('props.descripcion')}
      onBlur={salir}
      onKeyDown={(e) => {
        // Plain Enter keeps its normal role of starting a new line, so committing needs Ctrl or
        // Cmd.
        if (e.key === 'Enter' && (e.ctrlKey || e.metaKey)) { e.preventDefault(); ref.current?.blur(); }
        else if (e.key === 'Escape') { e.preventDefault(); cancelado.current = true; onCerrar(); }
      }}
    />
  );
}

/** Adds `textos` to `actuales`: blanks collapsed, empties and duplicates (normalised) skipped. */
export function anadirEtiquetas(actuales: string[], textos: string[], sugerencias: string[]): string[] {
  // Works on a copy, as `actuales` comes from props. For example, [] plus [' obra  nueva ', '',
  // 'obra nueva'] gives ['obra nueva'].
  const lista = [...actuales];
  const vistas = new Set(lista.map(normalizarBusqueda));
  for (const bruto of textos) {
    const texto = bruto.replace(/\s+/g, ' ').trim();
    const clave = normalizarBusqueda(texto);
    if (!texto || vistas.has(clave)) continue;
    // Recorded at once, so a repeat within the same batch is skipped as well.
    vistas.add(clave);
    // A known tag with the same key lends its spelling, which keeps variants of one tag from
    // spreading.
    lista.push(sugerencias.find((s) => normalizarBusqueda(s) === clave) ?? texto);
  }
  return lista;
}

export function EditorEtiquetas({ etiquetas, sugerencias, onCambiar, onCerrar }: {
  etiquetas: string[]; sugerencias: string[]; onCambiar: (l: string[]) => void; onCerrar: () => void;
}) {
  const { t } = usarIdioma();
  const [campo, setCampo] = useState('');
  const ref = useRef<HTMLInputElement>(null);
  useEffect(() => { ref.current?.focus(); }, []);
  const propias = new Set(etiquetas.map(normalizarBusqueda));
  const libres = sugerencias.filter((s) => !propias.has(normalizarBusqueda(s)));
  // Links the input to its datalist. The ref keeps the first id across renders, and the random
  // part keeps editors open together from sharing one.
  const idLista = useRef(`sugerencias-${Math.random().toString(36).slice(2)}`).current;

  // The list can only grow here, so an equal length means nothing was added and `onCambiar` is not
  // called.
  const anadir = (textos: string[]) => {
    setCampo('');
    const nueva = anadirEtiquetas(etiquetas, textos, sugerencias);
    if (nueva.length !== etiquetas.length) onCambiar(nueva);
  };
  // A comma commits what precedes it, which also handles pasted lists: 'a,b,c' splits at index 3,
  // adds 'a' and 'b', and leaves 'c' in the field.
  const alEscribir = (valor: string) => {
    const i = valor.lastIndexOf(',');
    if (i < 0) { setCampo(valor); return; }
    const nueva = anadirEtiquetas(etiquetas, valor.slice(0, i).split(','), sugerencias);
    if (nueva.length !== etiquetas.length) onCambiar(nueva);
    setCampo(valor.slice(i + 1));
  };
  // Enter adds the typed text and stays open, or closes when the field is blank. Escape discards
  // the typed text, but tags already added remain, since they were reported through `onCambiar`.
  // Backspace removes the last tag just when the field is completely empty, so it still deletes
  // characters normally.
  const tecla = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      if (campo.trim()) anadir([campo]); else onCerrar();
    } else if (e.key === 'Escape') {
      e.preventDefault();
      onCerrar();
    } else if (e.key === 'Backspace' && campo === '' && etiquetas.length) {
      e.preventDefault();
      onCambiar(etiquetas.slice(0, -1));
    }
  };
  return (
    <div className="editor-etiquetas">
      <div className="editor-etiquetas-chips">
        {etiquetas.map((e) => (
          <span key={e} className="chip-etiqueta">
            {e}
            <button type="button" aria-label={t('biblioteca.quitarEtiqueta', { etiqueta: e })} onClick={() => onCambiar(etiquetas.filter((x) => x !== e))}>×</button>
          </span>
        ))}
        <input
          ref={ref}
          value={campo}
          maxLength={40}
          list={idLista}
          placeholder={t('biblioteca.nuevaEtiqueta')}
          onChange={(e) => alEscribir(e.target.value)}
          onKeyDown={tecla}
        />
        <datalist id={idLista}>{libres.map((s) => <option key={s} value={s} />)}</datalist>
      </div>
      <div className="editor-etiquetas-pie">
        <span className="nota">{t('biblioteca.etiquetasAyuda')}</span>
        <button type="button" onClick={() => { if (campo.trim()) anadir([campo]); onCerrar(); }}>{t('biblioteca.hecho')}</button>
      </div>
    </div>
  );
}
