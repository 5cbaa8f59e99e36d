// The layout state of the project view, held once by the root for the life of the window.
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  guardarAnchos, guardarBanderas, leerDisposicion,
  type AlmacenDisposicion, type Anchos, type Banderas, type LadoAncho, type VistaIzquierda,
} from './disposicion';

export function usarDisposicion(almacen?: AlmacenDisposicion | null) {
  const almacenRef = useRef(almacen);
  almacenRef.current = almacen;
  const [inicial] = useState(() => leerDisposicion(almacen));
  const [panelAbierto, setPanelAbierto] = useState(inicial.panelAbierto);
  const [vistaIzquierda, setVistaIzquierda] = useState<VistaIzquierda>(inicial.vistaIzquierda);
  const [herramientasAbiertas, setHerramientasAbiertas] = useState(inicial.herramientasAbiertas);
  const [minimapaAbierto, setMinimapaAbierto] = useState(inicial.minimapaAbierto);
  const [panelesFlotantes, setPanelesFlotantes] = useState(inicial.panelesFlotantes);
  const [anchos, setAnchos] = useState<Anchos>(inicial.anchos);

  // Written together whenever one changes (not on mount: nothing has changed yet).
  const banderas: Banderas = { panelAbierto, vistaIzquierda, herramientasAbiertas, minimapaAbierto, panelesFlotantes };
  const escritas = useRef(JSON.stringify(banderas));
  useEffect(() => {
    const texto = JSON.stringify(banderas);
    if (texto === escritas.current) return;
    escritas.current = texto;
    guardarBanderas(banderas, almacenRef.current);
  });

  /** Closes the left panel when it shows that view, else opens it on it; the view is kept either way. */
  const actual = useRef({ panelAbierto, vistaIzquierda, anchos });
  actual.current = { panelAbierto, vistaIzquierda, anchos };
  const alternarIzquierda = useCallback((vista: VistaIzquierda) => {
    const a = actual.current;
    const abrir = !(a.panelAbierto && a.vistaIzquierda === vista);
    actual.current = { ...a, panelAbierto: abrir, vistaIzquierda: vista };
    setPanelAbierto(abrir);
    setVistaIzquierda(vista);
  }, []);

  /** Live widths move the layout; a final one is also stored. */
  const cambiarAncho = useCallback((lado: LadoAncho, px: number, final: boolean) => {
    const a = actual.current.anchos;
    const nuevos = a[lado] === px ? a : { ...a, [lado]: px };
    actual.current = { ...actual.current, anchos: nuevos };
    setAnchos(nuevos);
    if (final) guardarAnchos(nuevos, almacenRef.current);
  }, []);

  return {
    panelAbierto, setPanelAbierto, vistaIzquierda, setVistaIzquierda, alternarIzquierda,
    herramientasAbiertas, setHerramientasAbiertas, minimapaAbierto, setMinimapaAbierto,
    panelesFlotantes, setPanelesFlotantes, anchos, cambiarAncho,
  };
}

export type ValorDisposicion = ReturnType<typeof usarDisposicion>;
