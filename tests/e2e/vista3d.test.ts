// The 3D view of a project against the real host and its window. These cases are not written yet:
// each names what it must show, so that the gap stays visible in every run.
import { describe, it } from 'vitest';

const FALTA = 'not written yet: needs a session against the real host window (tests/apoyo/escritorio.ts)';

describe('3D view of a project in the window', () => {
  it.skip(`a project converted from autzen_trim.las plus an E57 dataset shows both clouds (pixel counts) — ${FALTA}`, () => {});
  it.skip(`closing a project and opening another leaves no listener or WebGL context behind — ${FALTA}`, () => {});
  it.skip(`a project whose octree file was removed shows the missing-cloud message — ${FALTA}`, () => {});
  it.skip(`a remote project whose server is down shows the remote-cloud message — ${FALTA}`, () => {});
  it.skip(`display settings changed in the page are in the tool file and come back after a restart — ${FALTA}`, () => {});
  it.skip(`picking returns a point of the cloud under the cursor within one point spacing — ${FALTA}`, () => {});
});
