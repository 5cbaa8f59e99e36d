// The rails' tab icons: the shared line icons, at the rails' 16 px, and the pin drawn on the same frame.
import type { ReactNode } from 'react';
import { IconoAnalisis, IconoBase, IconoBim, IconoCapas, IconoClasificar, IconoDibujo, IconoPropiedades } from '../../secciones/iconos';

const TAM = 16;
const ICONOS: Record<string, () => ReactNode> = {
  capas: () => <IconoCapas tam={TAM} />,
  analisis: () => <IconoAnalisis tam={TAM} />,
  dibujo: () => <IconoDibujo tam={TAM} />,
  clasificar: () => <IconoClasificar tam={TAM} />,
  bim: () => <IconoBim tam={TAM} />,
  propiedades: () => <IconoPropiedades tam={TAM} />,
  fijar: () => <IconoBase tam={TAM}><path d="M9 3h6l-1.5 6 3 3h-9l3-3z" /><path d="M12 12v9" /></IconoBase>,
};

export function IconoRiel({ nombre }: { nombre: string }) {
  const icono = ICONOS[nombre];
  return <span className="icono-riel" aria-hidden="true">{icono ? icono() : null}</span>;
}
