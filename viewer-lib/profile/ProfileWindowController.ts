// Drives the profile window from a profile: for every cloud of the scene it starts a request that
// fills the strip, and hands each batch of points to the window through `this.progressHandler`,
// looked up at every call, so that a wrapper put on this instance or on the class's prototype takes
// effect. A change of the profile (a marker moved, added or removed, its width) starts over.
import { EventDispatcher } from 'three';
import { ns } from '../nucleo/espacio.js';
import type { LotePerfil, ProfileRequest } from './ProfileRequest.js';
import type { Profile } from './Profile.js';
import type { ProfileWindow } from './ProfileWindow.js';
import type { PointCloudOctree } from '../pointcloud/PointCloudOctree.js';
import type { Viewer } from '../viewer/Viewer.js';

// changes of the profile closer together than this start one request
const PAUSA_MS = 120;
const EVENTOS_PERFIL = ['marker_moved', 'marker_added', 'marker_removed', 'width_changed'];

export class ProfileWindowController extends EventDispatcher<any> {
  viewer: Viewer;
  profileWindow: ProfileWindow;
  profile: Profile | null = null;
  requests: ProfileRequest[] = [];
  // deeper nodes are not started once a cloud's request holds this many points
  maxPoints = 5_000_000;
  private pendiente: ReturnType<typeof setTimeout> | null = null;
  private alCambiarPerfil = () => this.programar();

  constructor(viewer: Viewer, profileWindow: ProfileWindow) {
    super();
    this.viewer = viewer;
    this.profileWindow = profileWindow;
    viewer.addEventListener('scene_changed', this.alCambiarEscena);
  }

  setProfile(profile: Profile | null): void {
    if (this.profile) for (const t of EVENTOS_PERFIL) this.profile.removeEventListener(t, this.alCambiarPerfil);
    this.profile = profile;
    if (profile) for (const t of EVENTOS_PERFIL) profile.addEventListener(t, this.alCambiarPerfil);
    this.recompute();
  }

  private programar(): void {
    if (this.pendiente !== null) clearTimeout(this.pendiente);
    this.pendiente = setTimeout(() => { this.pendiente = null; this.recompute(); }, PAUSA_MS);
  }

  // Starts the requests again from the current profile.
  recompute(): void {
    if (this.pendiente !== null) { clearTimeout(this.pendiente); this.pendiente = null; }
    this.cancel();
    this.profileWindow.reset();
    const perfil = this.profile;
    if (!perfil) return;
    const Peticion = ns().ProfileRequest as typeof ProfileRequest;
    const nubes = this.viewer.scene.pointclouds.filter((pc) => pc.visible);
    this.requests = nubes.map((pc) => new Peticion(pc, perfil, {
      maxPoints: this.maxPoints,
      alLote: (nube, lote) => { if (this.profile === perfil) this.progressHandler(nube, lote); },
      alTerminar: () => { if (this.profile === perfil && this.isFinished()) this.dispatchEvent({ type: 'finished', numPoints: this.profileWindow.numPoints }); },
    }));
    if (!this.requests.length) this.dispatchEvent({ type: 'finished', numPoints: 0 });
  }

  // One batch of points of one cloud: {segments: [{start, end, points: {numPoints, data}}]}.
  progressHandler(pointcloud: PointCloudOctree, progress: LotePerfil): void {
    this.profileWindow.addPoints(pointcloud, progress);
    this.dispatchEvent({ type: 'progress', pointcloud, progress });
  }

  isFinished(): boolean { return this.pendiente === null && this.requests.every((r) => r.finished); }

  cancel(): void {
    for (const r of this.requests) r.cancel();
    this.requests = [];
  }

  reset(): void {
    this.setProfile(null);
    this.profileWindow.reset();
  }

  private alCambiarEscena = (): void => { if (this.profile) this.reset(); };

  dispose(): void {
    this.viewer.removeEventListener('scene_changed', this.alCambiarEscena);
    if (this.pendiente !== null) clearTimeout(this.pendiente);
    this.pendiente = null;
    this.setProfile(null);
  }
}
