// Entry of the classic-script build: installs the namespace while the script element is current,
// then lets each module folder that has a "registrar.ts" add its classes (collected by the build).
import { instalarEspacio } from './index.js';

export const espacio = instalarEspacio();
