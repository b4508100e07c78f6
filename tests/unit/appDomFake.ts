// A very small stand-in for the page, enough for the shell modules that build rows, switch
// style classes and look elements up by id: no layout, no events.

export class FakeClassList {
  private names = new Set<string>();
  add(...names: string[]): void {
    names.forEach((n) => this.names.add(n));
  }
  remove(...names: string[]): void {
    names.forEach((n) => this.names.delete(n));
  }
  contains(name: string): boolean {
    return this.names.has(name);
  }
  toggle(name: string, force?: boolean): boolean {
    const on = force ?? !this.names.has(name);
    if (on) this.names.add(name);
    else this.names.delete(name);
    return on;
  }
}

export class FakeElement {
  readonly classList = new FakeClassList();
  readonly style: Record<string, string> = {};
  children: FakeElement[] = [];
  private text = '';
  constructor(
    readonly tagName: string,
    readonly ownerDocument: FakeDocument,
  ) {}
  get className(): string {
    return '';
  }
  set className(value: string) {
    value
      .split(/\s+/)
      .filter(Boolean)
      .forEach((n) => this.classList.add(n));
  }
  /** Text is kept as text: whatever it holds never becomes elements. */
  get textContent(): string {
    return this.children.length ? this.children.map((c) => c.textContent).join('') : this.text;
  }
  set textContent(value: string) {
    this.children = [];
    this.text = value;
  }
  append(...nodes: FakeElement[]): void {
    this.children.push(...nodes);
  }
  replaceChildren(...nodes: FakeElement[]): void {
    this.text = '';
    this.children = nodes;
  }
  /** The first descendant (or this element) carrying the class. */
  find(className: string): FakeElement | undefined {
    for (const child of this.children) {
      if (child.classList.contains(className)) return child;
      const deeper = child.find(className);
      if (deeper) return deeper;
    }
    return undefined;
  }
  findAll(className: string): FakeElement[] {
    return this.children.flatMap((c) => [
      ...(c.classList.contains(className) ? [c] : []),
      ...c.findAll(className),
    ]);
  }
}

export class FakeDocument {
  readonly byId = new Map<string, FakeElement>();
  createElement(tag: string): FakeElement {
    return new FakeElement(tag.toUpperCase(), this);
  }
  getElementById(id: string): FakeElement | null {
    return this.byId.get(id) ?? null;
  }
  /** Adds an element under this id, hidden when asked. */
  add(id: string, { hidden = false }: { hidden?: boolean } = {}): FakeElement {
    const el = this.createElement('div');
    if (hidden) el.classList.add('hidden');
    this.byId.set(id, el);
    return el;
  }
}

/** Puts a fresh fake page in place of `document`; the result restores what was there. */
export function installFakeDocument(): { doc: FakeDocument; restore: () => void } {
  const g = globalThis as { document?: unknown };
  const before = g.document;
  const doc = new FakeDocument();
  g.document = doc;
  return {
    doc,
    restore: () => {
      if (before === undefined) delete g.document;
      else g.document = before;
    },
  };
}

export class MemoryStore {
  data = new Map<string, string>();
  /** A full store refuses every write, as the platform's does when its quota is reached. */
  full = false;
  /** The characters of all keys and values together that it holds at most, as browsers count. */
  quota = Infinity;
  getItem(key: string): string | null {
    return this.data.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.full) throw new Error('QuotaExceededError');
    const old = this.data.get(key);
    const after = this.used() - (old === undefined ? 0 : key.length + old.length);
    if (after + key.length + value.length > this.quota) {
      throw new DOMException('quota reached', 'QuotaExceededError');
    }
    this.data.set(key, value);
  }
  used(): number {
    let n = 0;
    for (const [k, v] of this.data) n += k.length + v.length;
    return n;
  }
  removeItem(key: string): void {
    this.data.delete(key);
  }
}
