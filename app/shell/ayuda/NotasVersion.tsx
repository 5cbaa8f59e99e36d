// Release notes as the server wrote them, drawn as text only: whatever markup they hold shows
// as characters and never becomes an element.
import { useMemo } from 'react';
import { leerNotas } from './avisos';

export function NotasVersion({ texto }: { texto: string }) {
  const elementos = useMemo(() => leerNotas(texto), [texto]);
  return (
    <div className="notas-actualizacion">
      {elementos.map((e, i) => {
        if (e.tipo === 'apartado') return <p key={i} className="apartado">{e.texto}</p>;
        if (e.tipo === 'vineta') return <p key={i} className="vineta">{`• ${e.texto}`}</p>;
        return <p key={i}>{e.texto}</p>;
      })}
    </div>
  );
}
