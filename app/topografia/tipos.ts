// The terrain model's state, handed unchanged to its panel.

export interface EstadoTerreno { [campo: string]: unknown }
