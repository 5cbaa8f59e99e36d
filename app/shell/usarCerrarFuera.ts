// Closes a popup (menu, list, popover) on a press outside its box and, where asked, on Escape.
import { useEffect, type RefObject } from 'react';

export function usarCerrarFuera(
  abierto: boolean, caja: RefObject<HTMLElement | null>, cerrar: () => void,
  o: { evento?: 'pointerdown' | 'mousedown'; escape?: boolean } = {},
): void {
  const evento = o.evento ?? 'pointerdown';
  const escape = o.escape ?? true;
  useEffect(() => {
    if (!abierto) return;
    const fuera = (e: Event) => { if (!caja.current?.contains(e.target as Node)) cerrar(); };
    const tecla = (e: KeyboardEvent) => { if (e.key === 'Escape') cerrar(); };
    document.addEventListener(evento, fuera, true);
    if (escape) document.addEventListener('keydown', tecla);
    return () => { document.removeEventListener(evento, fuera, true); document.removeEventListener('keydown', tecla); };
  }, [abierto, caja, cerrar, evento, escape]);
}
