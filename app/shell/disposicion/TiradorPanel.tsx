// A width handle at the inner edge of a side panel: drag with the pointer (live, stored on release),
// double click for the default width, arrow keys for steps of 10 px (40 px with Shift).
import { useRef, useState, type RefObject } from 'react';
import { usarIdioma } from '../idioma';
import { anchoPanelMaximo, anchoPanelMinimo, limitarAncho } from './disposicion';

export interface PropsTiradorPanel {
  lado: 'izquierda' | 'derecha';
  ancho: number;
  /** The default width of the handle's key. */
  defecto: number;
  onAncho: (px: number, final: boolean) => void;
  zona: RefObject<HTMLElement | null>;
  /** Extra style class ("lateral" for the handle of a tool's side panel). */
  clase?: string;
}

export function TiradorPanel({ lado, ancho, defecto, onAncho, zona, clase }: PropsTiradorPanel) {
  const { t } = usarIdioma();
  const arrastre = useRef<{ id: number; x: number; ancho: number; ultimo: number } | null>(null);
  const [arrastrando, setArrastrando] = useState(false);
  const limite = (px: number) => limitarAncho(px, zona.current?.getBoundingClientRect().width);
  // The left panel grows to the right, the right one to the left.
  const signo = lado === 'izquierda' ? 1 : -1;

  const terminar = (final: boolean) => {
    const a = arrastre.current;
    arrastre.current = null;
    setArrastrando(false);
    if (a && final) onAncho(a.ultimo, true);
  };

  return (
    <div
      className={`tirador-panel ${lado}${clase ? ` ${clase}` : ''}${arrastrando ? ' arrastrando' : ''}`}
      role="separator" aria-orientation="vertical" tabIndex={0}
      aria-valuenow={ancho} aria-valuemin={anchoPanelMinimo} aria-valuemax={anchoPanelMaximo}
      aria-label={t('panel.anchoPanel')} title={t('panel.anchoPanelAyuda')}
      onPointerDown={(e) => {
        if (e.button !== 0) return;
        e.preventDefault();
        try { e.currentTarget.setPointerCapture(e.pointerId); } catch { /* a synthetic pointer */ }
        arrastre.current = { id: e.pointerId, x: e.clientX, ancho, ultimo: ancho };
        setArrastrando(true);
      }}
      onPointerMove={(e) => {
        const a = arrastre.current;
        if (!a || a.id !== e.pointerId) return;
        const px = limite(a.ancho + signo * (e.clientX - a.x));
        if (px === a.ultimo) return;
        a.ultimo = px;
        onAncho(px, false);
      }}
      onPointerUp={(e) => { if (arrastre.current?.id === e.pointerId) terminar(true); }}
      onPointerCancel={(e) => { if (arrastre.current?.id === e.pointerId) terminar(false); }}
      onLostPointerCapture={(e) => { if (arrastre.current?.id === e.pointerId) terminar(false); }}
      onDoubleClick={() => onAncho(limite(defecto), true)}
      onKeyDown={(e) => {
        if (e.key !== 'ArrowLeft' && e.key !== 'ArrowRight') return;
        e.preventDefault();
        const paso = e.shiftKey ? 40 : 10;
        const hacia = e.key === 'ArrowRight' ? 1 : -1;
        onAncho(limite(ancho + hacia * signo * paso), true);
      }}
    />
  );
}
