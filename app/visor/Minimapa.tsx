// The mini map in a corner of the 3D view: its frame, until the map itself is built.
import { usarIdioma } from '../shell/idioma';
import type { GetterVisor } from '../shell/vista/tipos';
import type { Caja } from '../../comun/proyecto';
import type { ConversorMapa } from './conversorMapa';

export interface PropsMinimapa {
  conversor: ConversorMapa;
  caja: Caja;
  visor: GetterVisor;
  onCerrar: () => void;
}

export function Minimapa({ onCerrar }: PropsMinimapa) {
  const { t } = usarIdioma();
  return (
    <div className="minimapa" onPointerDown={(e) => e.stopPropagation()} data-provisional="">
      <div className="minimapa-cabecera">
        <span>{t('minimapa.titulo')}</span>
        <button type="button" className="cerrar" aria-label={t('comun.cerrar')} title={t('minimapa.ocultar')} onClick={onCerrar}>×</button>
      </div>
      <div className="minimapa-mapa" title={t('minimapa.ayuda')} />
    </div>
  );
}
