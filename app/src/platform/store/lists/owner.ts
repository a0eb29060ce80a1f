import { entryIdKey, LIST_KEYS } from '../../../shared/listIds';
import type { StoreBackend } from '../buffered';
import type { Channel, FromOwner, ListState, LoadedList, ToOwner } from './protocol';

interface OwnedList {
  state: ListState;
  /** Handles in list order. */
  order: number[];
  texts: Map<number, string>;
  /** The stored text itself while it is no list: never written over. */
  raw: string | null;
}

/**
 * The owner of the stored texts, away from the interface thread. It keeps every list as its
 * entries' JSON texts, so a change costs what it touches and the whole text is only joined
 * when it is written, exactly JSON.stringify of the list (other versions of the app read it).
 * Writes reach the back end one batch at a time, the latest text of each changed key in each
 * batch; a refused batch is reported and its keys go again with the next change.
 */
export class StoreOwner {
  private values = new Map<string, string>();
  private lists = new Map<string, OwnedList>();
  private dirty = new Set<string>();
  private draining: Promise<void> | undefined;
  private nextHandle = 1;
  /** Entries filed before the interface thread knew the list that were found there already. */
  private leftOut = new Set<number>();
  private turn: Promise<void> = Promise.resolve();
  /** Why the lists could not be read at load, if they could not. */
  private listsUnread: string | undefined;

  constructor(
    private readonly backend: StoreBackend,
    private readonly channel: Channel<FromOwner, ToOwner>,
  ) {
    channel.listen((m) => {
      // In order: nothing is applied before the load has read the store.
      this.turn = this.turn.then(() => this.receive(m)).catch(() => undefined);
    });
  }

  /** The text the back end gets for a key now. */
  textOf(key: string): string | null {
    const list = this.lists.get(key);
    if (!list) return this.values.get(key) ?? null;
    if (list.state !== 'list') return list.raw;
    const parts = new Array<string>(list.order.length);
    for (let i = 0; i < list.order.length; i++) parts[i] = list.texts.get(list.order[i]!)!;
    return `[${parts.join(',')}]`;
  }

  private async receive(m: ToOwner): Promise<void> {
    switch (m.t) {
      case 'load':
        return this.load(m.legacy);
      case 'set':
        if (LIST_KEYS.includes(m.key)) this.lists.set(m.key, this.readList(m.value));
        else this.values.set(m.key, m.value);
        return this.changed(m.key);
      case 'remove':
        if (LIST_KEYS.includes(m.key)) return;
        this.values.delete(m.key);
        return this.changed(m.key);
      case 'prepend': {
        const list = this.listOf(m.key);
        if (m.unlessKnown !== undefined) {
          const known =
            list.state === 'unreadable' || [...list.texts.values()].some((text) => entryIdKey(JSON.parse(text)) === m.unlessKnown);
          if (known) return void this.leftOut.add(m.handle);
        }
        list.state = 'list';
        list.raw = null;
        list.order.unshift(m.handle);
        list.texts.set(m.handle, m.text);
        return this.changed(m.key);
      }
      case 'replace': {
        // The reply to a scan this side left out: the card is there already, or the text is no list.
        if (this.leftOut.has(m.old)) return void this.leftOut.add(m.handle);
        const list = this.listOf(m.key);
        const at = list.order.indexOf(m.old);
        // Not there: the interface thread saw it there, so it goes to the front rather than be lost.
        if (at < 0) list.order.unshift(m.handle);
        else list.order[at] = m.handle;
        list.texts.delete(m.old);
        list.texts.set(m.handle, m.text);
        list.state = 'list';
        return this.changed(m.key);
      }
      case 'list': {
        const list = this.listOf(m.key);
        const given = new Map(m.texts);
        const texts = new Map<number, string>();
        for (const h of m.handles) {
          const text = given.get(h) ?? list.texts.get(h);
          if (text === undefined) {
            this.channel.post({ t: 'writeError', keys: [m.key], message: `entry ${h} is not held` });
            return;
          }
          texts.set(h, text);
        }
        this.lists.set(m.key, { state: 'list', order: [...m.handles], texts, raw: null });
        return this.changed(m.key);
      }
      case 'entries': {
        const list = this.listOf(m.key);
        const handles = Int32Array.from(list.order);
        this.channel.post({ t: 'entries', req: m.req, text: this.textOf(m.key) ?? '', handles }, [handles.buffer]);
        return;
      }
      case 'flush':
        while (this.draining) await this.draining;
        this.channel.post({ t: 'flushed', req: m.req });
        return;
    }
  }

  private async load(legacy: Array<[string, string]>): Promise<void> {
    // The plain keys go back as soon as they are read: the first screen waits for them, and a
    // booth's lists can be megabytes. Texts an earlier build left behind are rare enough to be
    // taken over from the whole read, as before.
    if (legacy.length === 0 && this.backend.readApart) return this.loadApart(this.backend.readApart((key) => LIST_KEYS.includes(key)));
    let stored: Map<string, string>;
    try {
      stored = await this.backend.readAll();
    } catch (error) {
      this.channel.post({ t: 'loaded', values: [], removeLegacy: [], refusedLegacy: [], error: String(error) });
      return;
    }
    const takeOver = legacy.filter(([key]) => !stored.has(key));
    for (const [key, value] of takeOver) stored.set(key, value);
    let removeLegacy: string[] = [];
    let refusedLegacy: string[] = [];
    if (legacy.length > 0) {
      try {
        if (takeOver.length > 0) await this.backend.writeMany(takeOver);
        // Keys the back end already had are copies older than its own: nothing is lost by removing them.
        removeLegacy = legacy.map(([key]) => key);
      } catch {
        // The texts stay where they were and are taken over at the next start.
        refusedLegacy = takeOver.map(([key]) => key);
      }
    }
    for (const [key, value] of stored) if (!LIST_KEYS.includes(key)) this.values.set(key, value);
    this.channel.post({ t: 'loaded', values: [...this.values], removeLegacy, refusedLegacy });
    this.takeLists(stored);
  }

  private async loadApart(read: { first: Promise<Map<string, string>>; late: Promise<Map<string, string>> }): Promise<void> {
    read.late.catch(() => undefined);
    try {
      for (const [key, value] of await read.first) this.values.set(key, value);
    } catch (error) {
      this.channel.post({ t: 'loaded', values: [], removeLegacy: [], refusedLegacy: [], error: String(error) });
      return;
    }
    this.channel.post({ t: 'loaded', values: [...this.values], removeLegacy: [], refusedLegacy: [] });
    let lists: Map<string, string>;
    try {
      lists = await read.late;
    } catch (error) {
      // Lists that could not be read are never written over: what was filed stays stored, and
      // every change to a list is told as not saved until the app starts again.
      this.listsUnread = String(error);
      this.channel.post({ t: 'lists', lists: [], values: [] });
      return;
    }
    this.takeLists(lists);
  }

  /** The lists of a read, kept as their entries' texts; the other side learns which UserIds each holds. */
  private takeLists(stored: Map<string, string>): void {
    const lists: LoadedList[] = [];
    const unreadable: Array<[string, string]> = [];
    for (const [key, value] of stored) {
      if (!LIST_KEYS.includes(key)) continue;
      const ids: string[] = [];
      const list = this.readList(value, ids);
      this.lists.set(key, list);
      lists.push({ key, state: list.state, ids });
      if (list.state === 'unreadable') unreadable.push([key, value]);
    }
    this.channel.post({ t: 'lists', lists, values: unreadable });
  }

  private readList(text: string, ids: string[] = []): OwnedList {
    const list: OwnedList = { state: 'none', order: [], texts: new Map(), raw: text };
    if (text === '') return list;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (!Array.isArray(parsed)) return { ...list, state: 'unreadable' };
    for (const entry of parsed as unknown[]) {
      const h = this.nextHandle++;
      list.order.push(h);
      list.texts.set(h, JSON.stringify(entry) ?? 'null');
      ids.push(entryIdKey(entry));
    }
    return { ...list, state: 'list', raw: null };
  }

  private listOf(key: string): OwnedList {
    let list = this.lists.get(key);
    if (!list) {
      list = { state: 'none', order: [], texts: new Map(), raw: null };
      this.lists.set(key, list);
    }
    return list;
  }

  private changed(key: string): void {
    if (this.listsUnread !== undefined && LIST_KEYS.includes(key)) {
      this.channel.post({ t: 'writeError', keys: [key], message: `the stored lists could not be read: ${this.listsUnread}` });
      return;
    }
    this.dirty.add(key);
    if (this.draining) return;
    this.draining = (async () => {
      while (this.dirty.size > 0) {
        const keys = [...this.dirty];
        this.dirty.clear();
        // Joined now, not at each change: changes made while a batch is on its way cost one join.
        // A plain key with no text is removed; a list without one is written empty, as before.
        const batch = keys.map((k) => [k, this.textOf(k) ?? (LIST_KEYS.includes(k) ? '' : null)] as const);
        try {
          await this.backend.writeMany(batch);
        } catch (error) {
          for (const k of keys) this.dirty.add(k);
          this.channel.post({ t: 'writeError', keys, message: String(error) });
          break;
        }
      }
    })().finally(() => {
      this.draining = undefined;
    });
  }
}
