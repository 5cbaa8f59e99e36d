// The voxel view of the clouds, as the view makes it and the root calls it. It comes with the models
// subsystem; until then the view holds none and every caller skips its call.
import type { EstadoVoxeles } from './tipos';

export interface VistaVoxeles {
  estado(): EstadoVoxeles;
  activar(si: boolean): void;
  setTamano(tamano: number): void;
  nubesCambiadas(): void;
  destruir(): void;
}
