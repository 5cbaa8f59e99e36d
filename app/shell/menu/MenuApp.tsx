// The application menu at the end of the project toolbar: help, the tour and, in the desktop, the
// assistant connection. The interface mode and the language join it with the toolbar menus.
import { useCallback, useRef, useState } from 'react';
import { usarCerrarFuera } from '../usarCerrarFuera';
import { usarIdioma } from '../idioma';
import type { ModoInterfaz } from '../herramientas/modoInterfaz';

export interface PropsMenuApp {
  onAyuda: () => void;
  onRecorrido: () => void;
  /** Desktop only. */
  onMcp?: () => void;
  modo: ModoInterfaz;
  onModo: (m: ModoInterfaz) => void;
}

export function MenuApp({ onAyuda, onRecorrido, onMcp }: PropsMenuApp) {
  const { t } = usarIdioma();
  const [abierto, setAbierto] = useState(false);
  const caja = useRef<HTMLDivElement>(null);
  usarCerrarFuera(abierto, caja, useCallback(() => setAbierto(false), []));
  const entrada = (texto: string, fn: () => void, titulo?: string) => (
    <button type="button" role="menuitem" title={titulo} onClick={() => { setAbierto(false); fn(); }}>{texto}</button>
  );
  return (
    <div className="menu-barra menu-app" ref={caja}>
      <button type="button" className="boton-barra boton-menu-app" title={t('menuApp.titulo')} aria-label={t('menuApp.titulo')}
        aria-haspopup="menu" aria-expanded={abierto} onClick={() => setAbierto((a) => !a)}>☰ ▾</button>
      {abierto && (
        <div className="menu" role="menu">
          {entrada(t('menuApp.ayuda'), onAyuda)}
          {entrada(t('menuApp.recorrido'), onRecorrido)}
          {onMcp && entrada(t('menuApp.mcp'), onMcp, t('mcp.botonAyuda'))}
        </div>
      )}
    </div>
  );
}
