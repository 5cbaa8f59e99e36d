// Adds profiles, the profile window with its controller and requests, and marker dragging to the namespace.
import { Profile } from './Profile.js';
import { ProfileRequest } from './ProfileRequest.js';
import { ProfileWindow } from './ProfileWindow.js';
import { ProfileWindowController } from './ProfileWindowController.js';
import { MarkerDragger } from './MarkerDragger.js';
import { franjaDeNodo } from './franja.js';

const miembros = { Profile, ProfileRequest, ProfileWindow, ProfileWindowController, MarkerDragger, franjaDeNodo };

/** What this folder adds to the namespace, as the page sees it. */
export type MiembrosPerfil = typeof miembros;

export default function registrar(e: Record<string, any>): void {
  Object.assign(e, miembros);
}
