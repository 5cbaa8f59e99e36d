// The point records LAZ compresses: what both the encoder and the chunk decoder's checks need,
// kept apart from the encoder so that the decoding workers do not load it.

/** Record size of each point format the encoder writes, without extra bytes. */
export const TAMANO_BASE: Record<number, number> = { 0: 20, 1: 28, 2: 26, 3: 34, 6: 30, 7: 36, 8: 38 };
