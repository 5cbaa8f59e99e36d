// The open project's captures as the toolbar, the layers and the properties panel list them:
// listed again whenever the project changes; empty without a project or outside the desktop
// application.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Proyecto } from '../../comun/proyecto';
import { esObjeto } from '../../comun/valores';
import type { ManejoPuente } from '../../comun/visor';
import { llamar } from '../shell/llamar';
import type { Captura, ValorCapturas } from './capturas';

export function usarCapturas(proyecto: Proyecto | null, puente: Pick<ManejoPuente, 'capturas'>, enEscritorio: boolean): ValorCapturas & { refrescar: () => Promise<void> } {
  const [lista, setLista] = useState<Captura[]>([]);
  const folder = enEscritorio ? (proyecto?.folder ?? null) : null;
  const actual = useRef(folder);
  actual.current = folder;
  const puenteRef = useRef(puente);
  puenteRef.current = puente;

  const refrescar = useCallback(async () => {
    const f = actual.current;
    if (f === null) { setLista([]); return; }
    const r = await llamar(() => puenteRef.current.capturas.listar(f));
    if (actual.current !== f) return; // another project opened meanwhile
    setLista(esObjeto(r) && r.ok === true && Array.isArray(r.capturas) ? r.capturas : []);
  }, []);

  useEffect(() => {
    setLista((l) => (l.length ? [] : l));
    void refrescar();
  }, [folder, refrescar]);

  return { lista, refrescar };
}
