import { entryIdKey, LIST_KEYS } from '../../../shared/listIds';
import type { LegacyTexts } from '../buffered';
import type { EntryLists, KeyValueStore } from '../definitions';
import type { Channel, FromOwner, ListState, ToOwner } from './protocol';

/**
 * UserIds counted in one task when the lists come. A booth's 50,000 took the interface thread
 * about 45 ms in one go at a quarter of a phone's speed, shortly after the first screen, and a
 * tap then waited for it; until the last are counted, a scan is left for the owner to check.
 */
const IDS_A_TASK = 5_000;

interface Mirror {
  state: ListState;
  /** How many entries bear each UserId identity: a scan knows a filed card without the entries. */
  ids: Map<string, number>;
  /** The entries, once brought to this thread. */
  items: unknown[] | undefined;
  /** Changes made while the entries were on their way here, made again on them once they come. */
  replay: Array<(items: unknown[]) => unknown[]> | undefined;
  bringing: Promise<void> | undefined;
}

/**
 * The interface thread's side of a store whose texts are owned elsewhere (a worker). Plain keys
 * are kept here in memory, as every store does; of a visit list this side keeps only what the
 * interface needs at once (which UserIds are filed) until a screen asks for the entries. A
 * change to a list sends the owner the entries it touches, so a scan costs the same at any
 * length of the list; the owner joins and writes the whole text.
 */
export class OwnedStore implements KeyValueStore, EntryLists {
  private values = new Map<string, string>();
  private mirrors = new Map<string, Mirror>();
  private handles = new WeakMap<object, number>();
  /** Entries made here whose objects the owner cannot give back: they are put in place when the entries come. */
  private own = new Map<number, object>();
  private nextHandle = -1;
  private nextReq = 1;
  private waiting = new Map<number, (m: FromOwner) => void>();
  private listeners = new Set<(key: string, error: unknown) => void>();
  private loaded: ((m: Extract<FromOwner, { t: 'loaded' }>) => void) | undefined;
  /** Settles when the lists have come; until then a scan is filed for the owner to check. */
  private listsCame: Promise<void>;
  private listsArrive!: (m: Extract<FromOwner, { t: 'lists' }>) => void;
  private listsKnown = false;

  /** The owner's answer to the load, when it came before the load was asked for here. */
  private answered: Extract<FromOwner, { t: 'loaded' }> | undefined;

  /**
   * `loadSent`: the owner was asked to load before this side existed (platform/early.ts does,
   * when there are no old texts to take over); its answer may be among the first messages.
   */
  constructor(
    private readonly channel: Channel<ToOwner, FromOwner>,
    private readonly legacy: LegacyTexts | null = null,
    private readonly loadSent = false,
  ) {
    this.listsCame = new Promise((resolve) => {
      this.listsArrive = (m) => this.takeLists(m, resolve);
    });
    // Last: a channel may hand over at once what came before it was listened to.
    channel.listen((m) => this.receive(m));
  }

  get lists(): EntryLists {
    return this;
  }

  async load(): Promise<void> {
    const reply =
      this.answered ??
      (await new Promise<Extract<FromOwner, { t: 'loaded' }>>((resolve) => {
        this.loaded = resolve;
        if (!this.loadSent) this.channel.post({ t: 'load', legacy: this.legacy?.entries() ?? [] });
      }));
    this.answered = undefined;
    if (reply.error !== undefined) throw new Error(reply.error);
    // Beside what the lists brought, which may have come first (the texts of those that are no lists).
    for (const [key, value] of reply.values) this.values.set(key, value);
    for (const key of reply.removeLegacy) this.legacy?.remove(key);
    for (const key of reply.refusedLegacy) this.report(key, new Error('the old texts could not be taken over'));
  }

  /**
   * The lists as read at start. What this side filed before they came is counted on top; the
   * owner has left out any of it that was filed already.
   */
  private takeLists(reply: Extract<FromOwner, { t: 'lists' }>, done: () => void): void {
    const counts = reply.lists.map(() => new Map<string, number>());
    let list = 0;
    let at = 0;
    const countSome = (): void => {
      for (let budget = IDS_A_TASK; list < reply.lists.length && budget > 0;) {
        const ids = reply.lists[list]!.ids;
        const into = counts[list]!;
        const end = Math.min(ids.length, at + budget);
        for (let i = at; i < end; i++) into.set(ids[i]!, (into.get(ids[i]!) ?? 0) + 1);
        budget -= end - at;
        at = end;
        if (at === ids.length) [list, at] = [list + 1, 0];
      }
      if (list < reply.lists.length) {
        setTimeout(countSome, 0);
        return;
      }
      // All at once, with what this side filed meanwhile.
      for (const [key, value] of reply.values) this.values.set(key, value);
      reply.lists.forEach((l, i) => {
        const early = this.mirrors.get(l.key);
        const ids = counts[i]!;
        for (const [id, n] of early?.ids ?? []) ids.set(id, (ids.get(id) ?? 0) + n);
        const state = l.state === 'none' && early?.state === 'list' ? 'list' : l.state;
        this.mirrors.set(l.key, { state, ids, items: state === 'list' ? undefined : [], replay: undefined, bringing: undefined });
      });
      this.listsKnown = true;
      done();
    };
    countSome();
  }

  /** Settles once the lists read at start have come to this side. */
  whenListsRead(): Promise<void> {
    return this.listsCame;
  }

  getItem(key: string): string | null {
    if (!LIST_KEYS.includes(key)) return this.values.get(key) ?? null;
    const m = this.mirror(key);
    if (m.state === 'unreadable') return this.values.get(key) ?? null;
    if (m.state === 'none') return null;
    if (!m.items) throw new Error(`the entries of ${key} are not on this thread: bring them first`);
    return JSON.stringify(m.items);
  }

  setItem(key: string, value: string): void {
    const text = String(value);
    if (!LIST_KEYS.includes(key)) {
      this.values.set(key, text);
      this.channel.post({ t: 'set', key, value: text });
      return;
    }
    let parsed: unknown;
    try {
      parsed = text === '' ? undefined : JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (Array.isArray(parsed)) return this.setEntries(key, parsed);
    const m = this.mirror(key);
    m.state = text === '' ? 'none' : 'unreadable';
    m.items = [];
    m.ids = new Map();
    this.values.set(key, text);
    this.channel.post({ t: 'set', key, value: text });
  }

  removeItem(key: string): void {
    // The lists stay: they are the user's copies, whatever becomes of the account.
    if (LIST_KEYS.includes(key)) return;
    this.values.delete(key);
    this.channel.post({ t: 'remove', key });
  }

  flush(): Promise<void> {
    return this.request({ t: 'flush', req: 0 }).then(() => undefined);
  }

  onWriteError(listener: (key: string, error: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  // The lists.

  listState(key: string): ListState {
    return this.mirror(key).state;
  }

  hasId(key: string, id: string): boolean {
    return (this.mirror(key).ids.get(id) ?? 0) > 0;
  }

  entries(key: string): readonly unknown[] | undefined {
    return this.mirror(key).items;
  }

  bringEntries(key: string): Promise<void> | undefined {
    const m = this.mirror(key);
    if (m.items) return undefined;
    m.bringing ??= (async () => {
      if (!this.listsKnown) {
        await this.listsCame;
        return this.bringEntries(key);
      }
      m.replay = [];
      const reply = (await this.request({ t: 'entries', key, req: 0 })) as Extract<FromOwner, { t: 'entries' }>;
      const parsed = JSON.parse(reply.text === '' ? '[]' : reply.text) as unknown[];
      let items = parsed.map((entry, i) => {
        const h = reply.handles[i]!;
        const mine = this.own.get(h);
        if (mine) return mine;
        if (typeof entry === 'object' && entry !== null) this.handles.set(entry, h);
        return entry;
      });
      for (const again of m.replay) items = again(items);
      m.items = items;
      m.replay = undefined;
      m.bringing = undefined;
      // The entries hold them from now on.
      this.own.clear();
    })();
    return m.bringing;
  }

  prepend(key: string, entry: object): void {
    const m = this.mirror(key);
    const text = JSON.stringify(entry);
    const handle = this.handleOf(entry, true);
    this.channel.post({ t: 'prepend', key, handle, text, ...(this.listsKnown ? {} : { unlessKnown: entryIdKey(entry) }) });
    m.state = 'list';
    this.count(m, entry, 1);
    const put = (items: unknown[]) => [entry, ...items];
    if (m.items) m.items = put(m.items);
    else {
      this.own.set(handle, entry);
      m.replay?.push(put);
    }
  }

  replace(key: string, old: object, next: object): void {
    const m = this.mirror(key);
    const oldHandle = this.handles.get(old);
    if (oldHandle === undefined) return this.prepend(key, next);
    const handle = this.handleOf(next, true);
    this.channel.post({ t: 'replace', key, old: oldHandle, handle, text: JSON.stringify(next) });
    this.count(m, old, -1);
    this.count(m, next, 1);
    const put = (items: unknown[]) => {
      const at = items.indexOf(old);
      if (at < 0) return [next, ...items];
      const copy = items.slice();
      copy[at] = next;
      return copy;
    };
    if (m.items) m.items = put(m.items);
    else {
      // `old` stays known until the entries come: a reply already on its way may still hold it.
      this.own.set(handle, next);
      m.replay?.push(put);
    }
  }

  setEntries(key: string, entries: readonly unknown[]): void {
    const m = this.mirror(key);
    const held = new Set<number>();
    for (const e of m.items ?? []) {
      const h = typeof e === 'object' && e !== null ? this.handles.get(e) : undefined;
      if (h !== undefined) held.add(h);
    }
    const handles = new Int32Array(entries.length);
    const texts: Array<[number, string]> = [];
    const ids = new Map<string, number>();
    entries.forEach((e, i) => {
      let h = typeof e === 'object' && e !== null ? this.handles.get(e) : undefined;
      if (h === undefined || !held.has(h)) {
        h ??= this.handleOf(e, false);
        texts.push([h, JSON.stringify(e) ?? 'null']);
      }
      handles[i] = h;
      const id = entryIdKey(e);
      ids.set(id, (ids.get(id) ?? 0) + 1);
    });
    this.channel.post({ t: 'list', key, handles, texts }, [handles.buffer]);
    m.state = 'list';
    m.ids = ids;
    const copy = [...entries];
    if (m.items) m.items = copy;
    else {
      // Only while the entries are on their way: what they bring is replaced by this list.
      for (const e of copy) if (typeof e === 'object' && e !== null) this.own.set(this.handles.get(e)!, e);
      m.replay?.push(() => copy);
      m.items = m.bringing ? undefined : copy;
    }
  }

  private handleOf(entry: unknown, fresh: boolean): number {
    const known = typeof entry === 'object' && entry !== null ? this.handles.get(entry) : undefined;
    if (known !== undefined && !fresh) return known;
    const h = this.nextHandle--;
    if (typeof entry === 'object' && entry !== null) this.handles.set(entry, h);
    return h;
  }

  private count(m: Mirror, entry: unknown, by: number): void {
    const id = entryIdKey(entry);
    const n = (m.ids.get(id) ?? 0) + by;
    if (n > 0) m.ids.set(id, n);
    else m.ids.delete(id);
  }

  private mirror(key: string): Mirror {
    let m = this.mirrors.get(key);
    if (!m) {
      // Before the lists came, what this side files is kept for the entries the owner will send.
      m = { state: 'none', ids: new Map(), items: this.listsKnown ? [] : undefined, replay: undefined, bringing: undefined };
      this.mirrors.set(key, m);
    }
    return m;
  }

  private request(message: Extract<ToOwner, { req: number }>): Promise<FromOwner> {
    const req = this.nextReq++;
    return new Promise((resolve) => {
      this.waiting.set(req, resolve);
      this.channel.post({ ...message, req });
    });
  }

  private receive(m: FromOwner): void {
    switch (m.t) {
      case 'loaded':
        if (this.loaded) this.loaded(m);
        else this.answered = m;
        this.loaded = undefined;
        return;
      case 'lists':
        this.listsArrive(m);
        return;
      case 'entries':
      case 'flushed': {
        const resolve = this.waiting.get(m.req);
        this.waiting.delete(m.req);
        resolve?.(m);
        return;
      }
      case 'writeError':
        for (const key of m.keys) this.report(key, new Error(m.message));
        return;
    }
  }

  private report(key: string, error: unknown): void {
    for (const l of [...this.listeners]) l(key, error);
  }
}
