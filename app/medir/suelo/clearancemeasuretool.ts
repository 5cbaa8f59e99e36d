// The clearance module, loaded on demand as the plug-in "clearancemeasuretool": it publishes the
// ground search engine as the page global `ClearanceMeasureManager`.
import { ClearanceMeasureManager } from './motorSuelo';

(globalThis as { ClearanceMeasureManager?: unknown }).ClearanceMeasureManager = ClearanceMeasureManager;
