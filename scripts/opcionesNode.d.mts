/**
 * Types the Node.js flags that start.mjs puts before the host's script path.
 */
export declare const OPCIONES_NODE: string[];
