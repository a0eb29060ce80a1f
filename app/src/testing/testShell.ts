// The real shell (MainCtrl, navigator, runLater, mainDbService, device wiring) over the
// in-memory platform, for view-logic tests in Node. Time moves only through flush()/advance():
// flush() runs what is due now (0 ms timers, replies), advance(ms) moves the clock.
// Pops settle after `popAnimationMs` of fake time (0 here unless asked), still through a timer,
// so a pop chained on another runs after it.

// The code the shell loads after the first screen, in memory before any test starts, as a phone
// that has the app's offline copy has it: its loads then settle within a flush.
import '../app/visitLists/autoSync';
import '../app/sections/main-page/scanFlow';
import type { AppConfig } from '../app/config';
import type { CtrlFactory, CtrlSource, ShellContext, Vmnav } from '../app/context';
import type { PageDataMap, ServiceReply, StackPageId } from '../app/types';
import type { HttpResult } from '../platform/ports';
import { createMainCtrl, type Shell } from '../app/MainCtrl';
import type { ShellNavigator } from '../app/navigator';
import { screenCtrls, type CtrlOf, type ScreenId } from '../app/screens';
import { onLoad } from '../scripts/deviceEvents';
import { createFakePlatform, type FakePlatform } from '../platform/fakePlatform';
import type { RecordedRequest } from '../platform/http/fake';
import { createPieceHub, type PieceHub } from '../shared/lazyPieces';

export type FakeAnswer = ServiceReply | 'timeout' | 'network' | { httpStatus: number } | { rawBody: string };
export type FakeService = (path: string, req: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>;

export interface TestShellOptions {
  store?: Record<string, string>;
  /** The network reading at start (default true). */
  online?: boolean;
  /** Default: every call answers { OutputState: 0 }. */
  service?: FakeService;
  config?: Partial<AppConfig>;
  /** When true, replies wait until releaseReplies(). */
  manualReplies?: boolean;
  /** Replaces the registered view logic of some pages. */
  ctrls?: Partial<Record<ScreenId, CtrlSource>>;
  /** How long a pop takes on the fake clock (default 0). */
  popAnimationMs?: number;
  /** The loader of lazily loaded pieces (default: a fresh one per shell, so shells do not share one). */
  pieces?: PieceHub;
}

export interface TestShell {
  ctx: ShellContext;
  platform: FakePlatform;
  requests: RecordedRequest[];
  messages: { text: string; type: string }[];
  start(): Promise<void>;
  flush(): Promise<void>;
  advance(ms: number): Promise<void>;
  /** The top page's view logic; fails unless the top page is `id`. */
  top<K extends ScreenId>(id: K): CtrlOf<K>;
  /** The root page's view logic (the own card screen). */
  root(): CtrlOf<'main-page'>;
  /** Pushes the page (with `{ title: id }` unless other data is given) and returns its view logic. */
  open<K extends StackPageId>(id: K, data?: PageDataMap[K]): CtrlOf<K>;
  releaseReplies(): Promise<void>;
  /** Shortcuts. */
  vmnav: Vmnav;
  navigator: ShellNavigator;
  shell: Shell;
  /** Page ids of the stack, root first. */
  stack(): string[];
}

export const testConfig: AppConfig = {
  api_prefix: 'http://service.test',
  menuHeaderLink: { label: 'دبیرخانه اجرایی نمایشگاه', url: 'https://exhibition.example/' },
  partnerLogos: [
    { image: 'images/partner-1.png', url: 'https://maker.example/' },
    { image: 'images/partner-2.png', url: 'https://partner-a.example/' },
    { image: 'images/partner-3.png', url: 'https://partner-b.example/' },
  ],
  bannerLinks: ['https://banner-1.example/', 'https://banner-2.example/', 'https://banner-3.example/', 'https://banner-4.example/'],
  infoLinks: { news: 'https://exhibition.example/news', map: 'https://exhibition.example/map' },
  aboutLinks: { productFamily: 'https://family.example/', maker: 'https://maker.example/', partner: 'https://partner-a.example/' },
  supportPhone: '02112345678',
};

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function toHttpResult(answer: FakeAnswer): HttpResult {
  if (answer === 'timeout') return { ok: false, reason: 'timeout' };
  if (answer === 'network') return { ok: false, reason: 'network' };
  const a: unknown = answer;
  if (isObject(a) && !('OutputState' in a)) {
    if (typeof a['httpStatus'] === 'number') {
      const status = a['httpStatus'];
      return status >= 200 && status < 300 ? { ok: true, status, body: undefined } : { ok: false, reason: 'status', status };
    }
    const raw = a['rawBody'];
    if (typeof raw === 'string') {
      let body: unknown = raw;
      try {
        body = JSON.parse(raw);
      } catch {
        /* stays text */
      }
      return { ok: true, status: 200, body };
    }
  }
  return { ok: true, status: 200, body: JSON.parse(JSON.stringify(answer)) as unknown };
}

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

export function createTestShell(opts: TestShellOptions = {}): TestShell {
  const platform = createFakePlatform({ ...(opts.store ? { store: opts.store } : {}), online: opts.online ?? true });
  const service: FakeService = opts.service ?? (() => ({ OutputState: 0 }));
  platform.http.handler = async (req) => toHttpResult(await service(req.path, req));
  platform.http.holdReplies = opts.manualReplies ?? false;

  const messages: { text: string; type: string }[] = [];
  const config: AppConfig = { ...testConfig, ...opts.config };

  const shell = createMainCtrl({
    platform,
    config,
    online: platform.network.online,
    popAnimationMs: opts.popAnimationMs ?? 0,
    pieces: opts.pieces ?? createPieceHub(),
    ctrls: { ...defaultCtrls(), ...opts.ctrls },
  });
  const { vmnav } = shell.ctx;
  const show = vmnav.showAlertMessage;
  vmnav.showAlertMessage = (text, type) => {
    messages.push({ text, type });
    show(text, type);
  };
  onLoad(platform.device, platform.network, shell.ctx.events);

  async function flush(): Promise<void> {
    for (let round = 0; round < 100_000; round++) {
      await settle();
      if (platform.timers.runOneDue()) continue;
      // A reply still being produced by an async fake service.
      if (platform.http.inFlight > platform.http.heldCount) continue;
      await settle();
      const due = platform.timers.nextDue();
      if ((due === undefined || due > platform.timers.now()) && platform.http.inFlight <= platform.http.heldCount) return;
    }
    throw new Error('flush: the shell did not come to rest');
  }

  async function advance(ms: number): Promise<void> {
    const target = platform.timers.now() + ms;
    await flush();
    for (;;) {
      const due = platform.timers.nextDue();
      if (due === undefined || due > target) break;
      platform.timers.setClock(due);
      await flush();
    }
    platform.timers.setClock(target);
    await flush();
  }

  // The one place that turns a page entry's ctrl into its screen's type: checked by page id.
  const topCtrl = <K extends ScreenId>(id: K): CtrlOf<K> => {
    const top = shell.navigator.top();
    if (!top) throw new Error('the page stack is empty');
    if (top.id !== id) throw new Error(`the top page is ${top.id}, not ${id}`);
    return top.ctrl as CtrlOf<K>;
  };

  return {
    ctx: shell.ctx,
    platform,
    requests: platform.http.requests,
    messages,
    vmnav,
    navigator: shell.navigator,
    shell,
    async start() {
      platform.device.fireReady();
      // As the app's page does once the first screen is drawn: the quiet sync starts then.
      shell.afterFirstScreen();
      await flush();
    },
    flush,
    advance,
    top: topCtrl,
    root() {
      const root = shell.navigator.pages[0];
      if (root?.id !== 'main-page') throw new Error('the stack has no root page');
      return root.ctrl as CtrlOf<'main-page'>;
    },
    open(id, data) {
      shell.navigator.push(id, data ?? ({ title: id } as PageDataMap[typeof id]));
      return topCtrl(id);
    },
    async releaseReplies() {
      platform.http.releaseHeld();
      await flush();
    },
    stack: () => shell.navigator.pages.map((p) => p.id),
  };
}

function defaultCtrls(): Partial<Record<ScreenId, CtrlFactory>> {
  return { ...screenCtrls };
}
