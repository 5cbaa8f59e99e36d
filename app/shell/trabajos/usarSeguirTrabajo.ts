// The job follower for components: every job followed through the returned function is
// cancelled when the component unmounts, so no listener outlives its panel.
import { useCallback, useEffect, useRef } from 'react';
import { seguirTrabajo, type OpcionesSeguir, type Seguimiento } from './seguirTrabajo';

export function usarSeguirTrabajo(): (o: OpcionesSeguir) => Seguimiento {
  const activos = useRef(new Set<Seguimiento>());
  useEffect(() => {
    const set = activos.current;
    return () => {
      for (const s of [...set]) s.cancelar();
      set.clear();
    };
  }, []);
  return useCallback((o: OpcionesSeguir) => {
    const s = seguirTrabajo(o);
    activos.current.add(s);
    void s.resultado.finally(() => { activos.current.delete(s); });
    return s;
  }, []);
}
