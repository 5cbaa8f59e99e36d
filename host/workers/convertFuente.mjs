// Source runs only (tests, benchmarks): starts the conversion worker entry through the global
// TypeScript loader, the way the readers start their own decoding workers, so that every
// module it loads knows it runs from source. Built runs start convert.js directly.
const api = await import('tsx/esm/api');
api.register();
await import(new URL('./convert.ts', import.meta.url).href);
