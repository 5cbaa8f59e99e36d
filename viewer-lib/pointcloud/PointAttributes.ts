// The attributes of a loaded octree, with their value ranges: `initialRange` from the metadata,
// `range` the one the display currently maps (the page may narrow it).
import type { AtributoOctree } from '../loaders/atributos.js';

export class PointAttribute {
  name: string;
  type: string;
  numElements: number;
  byteSize: number;
  description: string;
  range: [number, number] | [number[], number[]];
  initialRange: [number, number] | [number[], number[]];
  constructor(a: AtributoOctree) {
    this.name = a.name;
    this.type = a.type;
    this.numElements = a.numElements;
    this.byteSize = a.size;
    this.description = a.description ?? '';
    const min = a.min ?? [], max = a.max ?? [];
    const ini: [number, number] | [number[], number[]] = a.numElements === 1
      ? [min[0] ?? 0, max[0] ?? 0] : [[...min], [...max]];
    this.initialRange = ini;
    this.range = (a.numElements === 1 ? [ini[0], ini[1]] : [[...(ini[0] as number[])], [...(ini[1] as number[])]]) as typeof ini;
  }
}

export class PointAttributes {
  attributes: PointAttribute[];
  byteSize: number;
  size: number;
  constructor(lista: AtributoOctree[]) {
    this.attributes = lista.map((a) => new PointAttribute(a));
    this.byteSize = lista.reduce((s, a) => s + a.size, 0);
    this.size = this.attributes.length;
  }
  get(nombre: string): PointAttribute | undefined {
    return this.attributes.find((a) => a.name === nombre);
  }
}
