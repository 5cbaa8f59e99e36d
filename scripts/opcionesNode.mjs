// Options of the Node.js process the host runs in. The octree builder and the exports run one
// JavaScript engine per core on worker threads; the engine's background threads (optimising
// compiler, concurrent collector) are sized to the cores as well, since the default of four
// holds every worker's code back while it warms up.
export const OPCIONES_NODE = ['--v8-pool-size=0'];
