// The sidebar's tree: branches and entries, each with an optional tick box, a name written as text
// (names come from files and users: never markup), selection and in-place renaming (double click,
// Enter keeps, Escape drops). It knows nothing of the scene; the sidebar binds entries to objects
// through `data` and follows the tree's events: "check", "select", "deselect", "rename".
import { EventDispatcher } from 'three';

export interface TreeNode {
  readonly id: number;
  text: string;
  data: any;
  checked: boolean | null;
  selected: boolean;
  parent: TreeNode | null;
  children: TreeNode[];
  readonly element: HTMLLIElement;
  readonly textElement: HTMLSpanElement;
  readonly checkbox: HTMLInputElement | null;
  readonly childList: HTMLUListElement;
}

export interface OpcionesNodo {
  text: string;
  data?: unknown;
  /** A tick box shown with this state; null or absent: none. */
  checked?: boolean | null;
  /** Translation key of a branch name (the sidebar translates it with the rest). */
  key?: string;
}

export class SceneTree extends EventDispatcher<any> {
  readonly element: HTMLUListElement;
  readonly roots: TreeNode[] = [];
  private siguiente = 1;
  private readonly doc: Document;

  constructor(doc: Document) {
    super();
    this.doc = doc;
    this.element = doc.createElement('ul');
    this.element.className = 'scene-tree';
    this.element.setAttribute('role', 'tree');
  }

  addNode(parent: TreeNode | null, o: OpcionesNodo): TreeNode {
    const d = this.doc;
    const li = d.createElement('li');
    li.className = 'scene-tree-node';
    li.setAttribute('role', 'treeitem');
    const fila = d.createElement('div');
    fila.className = 'scene-tree-row';
    const casilla = o.checked === null || o.checked === undefined ? null : d.createElement('input');
    if (casilla) {
      casilla.type = 'checkbox';
      casilla.checked = !!o.checked;
      fila.appendChild(casilla);
    }
    const texto = d.createElement('span');
    texto.className = 'scene-tree-text';
    texto.textContent = o.text;
    // a branch's name is the library's own text; an entry's is the user's, which no translation touches
    if (o.key) texto.setAttribute('data-i18n', o.key); else texto.setAttribute('translate', 'no');
    fila.appendChild(texto);
    const hijos = d.createElement('ul');
    hijos.className = 'scene-tree-children';
    hijos.setAttribute('role', 'group');
    li.append(fila, hijos);
    const n: TreeNode = {
      id: this.siguiente++, text: o.text, data: o.data ?? null, checked: casilla ? !!o.checked : null, selected: false,
      parent, children: [], element: li, textElement: texto, checkbox: casilla, childList: hijos,
    };
    li.dataset.nodo = String(n.id);
    (parent ? parent.children : this.roots).push(n);
    (parent ? parent.childList : this.element).appendChild(li);
    casilla?.addEventListener('change', () => this.check(n, casilla.checked));
    texto.addEventListener('click', (e) => {
      if (texto.isContentEditable) return;
      if ((e as MouseEvent).ctrlKey || (e as MouseEvent).metaKey) { if (n.selected) this.deselect(n); else this.select(n, false); } else this.select(n);
    });
    texto.addEventListener('dblclick', () => this.editar(n));
    return n;
  }

  removeNode(n: TreeNode): void {
    for (const c of [...n.children]) this.removeNode(c);
    if (n.selected) this.deselect(n);
    const lista = n.parent ? n.parent.children : this.roots;
    const i = lista.indexOf(n);
    if (i >= 0) lista.splice(i, 1);
    n.element.remove();
    n.parent = null;
  }

  /** Every entry below `n` (or the whole tree), depth first. */
  nodes(n: TreeNode | null = null): TreeNode[] {
    const l: TreeNode[] = [];
    const visitar = (x: TreeNode) => { l.push(x); x.children.forEach(visitar); };
    (n ? n.children : this.roots).forEach(visitar);
    return l;
  }

  findByData(data: unknown): TreeNode | null {
    return this.nodes().find((n) => n.data === data) ?? null;
  }

  rename(n: TreeNode, texto: string): void {
    const t = String(texto);
    if (n.text === t && n.textElement.textContent === t) return;
    n.text = t;
    n.textElement.textContent = t;
    this.dispatchEvent({ type: 'rename', node: n, text: t });
  }

  check(n: TreeNode, v = true): void {
    if (!n.checkbox) return;
    n.checkbox.checked = !!v;
    if (n.checked === !!v) return;
    n.checked = !!v;
    this.dispatchEvent({ type: 'check', node: n, checked: n.checked });
  }

  uncheck(n: TreeNode): void { this.check(n, false); }

  /** Selects `n`; alone by default (the others are deselected first). */
  select(n: TreeNode, solo = true): void {
    if (solo) for (const o of this.getSelected()) if (o !== n) this.deselect(o);
    if (n.selected) return;
    n.selected = true;
    n.element.classList.add('selected');
    n.element.setAttribute('aria-selected', 'true');
    this.dispatchEvent({ type: 'select', node: n });
  }

  deselect(n: TreeNode): void {
    if (!n.selected) return;
    n.selected = false;
    n.element.classList.remove('selected');
    n.element.removeAttribute('aria-selected');
    this.dispatchEvent({ type: 'deselect', node: n });
  }

  deselectAll(): void { for (const n of this.getSelected()) this.deselect(n); }

  getSelected(): TreeNode[] { return this.nodes().filter((n) => n.selected); }

  // Renaming in place: the name becomes editable; pasting brings plain text only, and what is kept is
  // the text typed (any markup flattened). Enter or leaving keeps it, Escape drops it.
  private editar(n: TreeNode): void {
    if (n.data === null) return;
    const el = n.textElement;
    const antes = n.text;
    el.contentEditable = 'true';
    el.focus();
    let hecho = false;
    const terminar = (guardar: boolean) => {
      if (hecho) return;
      hecho = true;
      el.removeEventListener('keydown', teclas);
      el.removeEventListener('blur', alSalir);
      el.removeEventListener('paste', pegar);
      el.removeAttribute('contenteditable');
      const nuevo = (el.textContent ?? '').replace(/\s+/g, ' ').trim();
      if (guardar && nuevo) this.rename(n, nuevo);
      else el.textContent = antes;
    };
    const teclas = (e: KeyboardEvent) => {
      if (e.key === 'Enter') { e.preventDefault(); terminar(true); }
      else if (e.key === 'Escape') { e.preventDefault(); terminar(false); }
      e.stopPropagation();
    };
    const alSalir = () => terminar(true);
    const pegar = (e: ClipboardEvent) => {
      e.preventDefault();
      const texto = e.clipboardData?.getData('text/plain') ?? '';
      const sel = el.ownerDocument.getSelection();
      if (!sel?.rangeCount) return;
      const r = sel.getRangeAt(0);
      r.deleteContents();
      r.insertNode(el.ownerDocument.createTextNode(texto.replace(/\s+/g, ' ')));
      r.collapse(false);
    };
    el.addEventListener('keydown', teclas);
    el.addEventListener('blur', alSalir);
    el.addEventListener('paste', pegar);
  }
}
