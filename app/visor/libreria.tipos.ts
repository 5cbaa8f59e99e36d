// Checked by the type check only (nothing imports it): the page's names for the viewer library are
// the library's own types, not open records, so a wrong member or argument does not compile.
import type { LibreriaVisor, PointCloudOctree, Viewer } from './libreria';

declare const lib: LibreriaVisor;
declare const viewer: Viewer;
declare const pc: PointCloudOctree;

// @ts-expect-error the viewer is built on a render area
new lib.Viewer(42);
// @ts-expect-error the namespace has no such member
void lib.Visor3d;
// @ts-expect-error a point budget is a number
viewer.setPointBudget('mucho');
// @ts-expect-error a cloud's material is the library's own class
pc.material.tamano = 1;
// @ts-expect-error the picking wrapper keeps the library's signature
pc.pick?.(viewer, viewer.scene.getActiveCamera(), null, { pickWindowSize: 'grande' });

export {};
