// Cache of loaded geometry nodes, least recently used first; frees nodes beyond the load limit.
import { ns } from './espacio.js';

export interface NodoCacheable { numPoints: number; loaded: boolean; dispose(): void; name: string }

export class LRUItem {
  previous: LRUItem | null = null;
  next: LRUItem | null = null;
  constructor(public node: NodoCacheable) {}
}

export class LRU {
  first: LRUItem | null = null;
  last: LRUItem | null = null;
  items = new Map<NodoCacheable, LRUItem>();
  elements = 0;
  numPoints = 0;

  size(): number { return this.elements; }
  contains(node: NodoCacheable): boolean { return this.items.has(node); }

  // Marks a node as used now: it moves to the end of the list.
  touch(node: NodoCacheable): void {
    if (!node.loaded) return;
    let item = this.items.get(node);
    if (!item) {
      item = new LRUItem(node);
      this.items.set(node, item);
      this.elements++;
      this.numPoints += node.numPoints;
    } else {
      if (item === this.last) return;
      this.desenganchar(item);
    }
    item.previous = this.last;
    item.next = null;
    if (this.last) this.last.next = item;
    this.last = item;
    if (!this.first) this.first = item;
  }

  remove(node: NodoCacheable): void {
    const item = this.items.get(node);
    if (!item) return;
    this.desenganchar(item);
    this.items.delete(node);
    this.elements--;
    this.numPoints -= node.numPoints;
  }

  getLRUItem(): NodoCacheable | null { return this.first?.node ?? null; }

  // Evicts the oldest nodes while more points than the load limit are held, never those in `keep`.
  freeMemory(keep?: Set<NodoCacheable>): number {
    let freed = 0;
    const limite = ns().pointLoadLimit;
    let item = this.first;
    while (item && this.numPoints > limite) {
      const siguiente = item.next;
      if (!keep?.has(item.node)) {
        const node = item.node;
        this.remove(node);
        node.dispose();
        freed++;
      }
      item = siguiente;
    }
    return freed;
  }

  private desenganchar(item: LRUItem): void {
    if (item.previous) item.previous.next = item.next; else this.first = item.next;
    if (item.next) item.next.previous = item.previous; else this.last = item.previous;
    item.previous = item.next = null;
  }
}
