// Source runs only (tests): starts the export worker entry through the global TypeScript
// loader, so that the modules it loads (and the compression threads they start) know they run
// from source. Built runs start exportar.js directly.
const api = await import('tsx/esm/api');
api.register();
await import(new URL('./exportar.ts', import.meta.url).href);
