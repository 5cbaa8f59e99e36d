export const PointSizeType = { FIXED: 0, ATTENUATED: 1, ADAPTIVE: 2 } as const;
export const PointShape = { SQUARE: 0, CIRCLE: 1, PARABOLOID: 2 } as const;
export const ClipTask = { NONE: 0, HIGHLIGHT: 1, SHOW_INSIDE: 2, SHOW_OUTSIDE: 3 } as const;
export const ClipMethod = { INSIDE_ANY: 0, INSIDE_ALL: 1 } as const;
// Hierarchy record types of the current octree format.
export const NodeType = { NORMAL: 0, LEAF: 1, PROXY: 2 } as const;
