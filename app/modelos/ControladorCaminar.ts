// Walking through the clouds and models with collisions, as the 3D view holds it and the navigation
// commands drive it. It comes with the models subsystem; until then the view holds none and the
// walking commands change nothing.
import type { EstadoCaminar } from './tipos';

export interface ControladorCaminar {
  estado(): EstadoCaminar;
  /** The camera walks (on its feet, with gravity) rather than flies. */
  readonly caminando: boolean;
  caminar(si: boolean): void;
  /** Collisions on or off. */
  activar(si: boolean): void;
  setPersona(persona: unknown): void;
  setFantasma(si: boolean): void;
  setAgachado(si: boolean): void;
  setCorrer(si: boolean): void;
  saltarArriba(): void;
  setVertical(valor: unknown): void;
  nubesCambiadas(): void;
  destruir(): void;
}
