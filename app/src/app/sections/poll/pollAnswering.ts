// What the general polls screen and the booth polls screen share: the load that pre-selects the
// first option of every poll, one choice per poll, and the submit of all choices at once.

import { reactive } from 'vue';
import type { ScreenContext } from '../../context';
import type { ServiceReply } from '../../types';
import { CHANGE_FAILURE, LOAD_FAILURE, serviceAction } from '../../serviceAction';
import { pageTitles } from '../../pageTitles';
import { ReplyCode } from '../../db/replyCodes';

export const VOTE_SAVED = 'نظر شما با موفقیت ثبت شد!';
export const NO_POLLS = 'در حال حاضر امکان نظرسنجی وجود ندارد.';

export interface PollOption {
  PollDetailId: unknown;
  VoteText?: unknown;
  [field: string]: unknown;
}

export interface Poll {
  PollId?: unknown;
  PollQuestion?: unknown;
  PolDetails: PollOption[];
  /** The PollDetailId of the option chosen now; kept by the screen only. */
  selectedAnswer: unknown;
  [field: string]: unknown;
}

export interface PollsVm {
  readonly title: string;
  polls: Poll[];
  pollsLoaded: boolean;
  saveVote(): Promise<void>;
  /** Makes the option the poll's choice. */
  choose(poll: Poll, pollDetailId: unknown): void;
  back(): Promise<void>;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The polls of a load reply's `Data`, in order, each with its first option chosen. A poll with no
 * option (or one that is no record) cannot be answered and is left out, so every poll shown has a
 * choice and the submit sends one real option per poll.
 */
export function answerablePolls(data: unknown): Poll[] {
  if (!Array.isArray(data)) return [];
  const polls: Poll[] = [];
  for (const item of data) {
    if (!isRecord(item)) continue;
    const options = Array.isArray(item['PolDetails']) ? item['PolDetails'].filter(isRecord) : [];
    const first = options[0];
    if (first === undefined) continue;
    polls.push({ ...item, PolDetails: options as PollOption[], selectedAnswer: first['PollDetailId'] });
  }
  return polls;
}

export interface PollScreenOptions {
  load: () => Promise<ServiceReply>;
  /** The OutputState values taken as a successful load. */
  loadedCodes: readonly number[];
  submit: (pollDetailIds: unknown[]) => Promise<ServiceReply>;
  /** After the success message of an accepted submit. */
  afterAccepted?: () => void;
}

/** A poll screen's vm, its load under the screen's own name (`getGlobalPolls`, `getMultiplePolls`). */
export type PollScreenVm<L extends string> = PollsVm & { [K in L]: () => Promise<void> };

export function createPollScreen<L extends string>(ctx: ScreenContext, loadName: L, opts: PollScreenOptions): PollScreenVm<L> {
  // TypeScript widens a computed key to string; the key is exactly L here.
  const named = { [loadName]: load } as { [K in L]: () => Promise<void> };
  const base: PollScreenVm<L> = {
    title: pageTitles.poll,
    polls: [] as Poll[],
    pollsLoaded: false,
    saveVote,
    choose(poll: Poll, pollDetailId: unknown) {
      if (poll.PolDetails.some((o) => o.PollDetailId === pollDetailId)) poll.selectedAnswer = pollDetailId;
    },
    back: () => ctx.mainPageNavigator.pop(),
    ...named,
  };
  // The polls' records are made reactive too, so a choice shows at once.
  const vm = reactive<PollsVm>(base) as PollScreenVm<L>;

  async function load(): Promise<void> {
    const loaded = {
      run: (reply: ServiceReply) => {
        vm.polls = answerablePolls(reply.Data);
        vm.pollsLoaded = true;
      },
    };
    await serviceAction(ctx, {
      request: opts.load,
      on: Object.fromEntries(opts.loadedCodes.map((code) => [code, loaded])),
      otherwise: { message: [LOAD_FAILURE, 'danger'] },
    });
  }

  async function saveVote(): Promise<void> {
    await serviceAction(ctx, {
      request: () => opts.submit(vm.polls.map((p) => p.selectedAnswer)),
      on: { [ReplyCode.ok]: { message: [VOTE_SAVED, 'success'], ...(opts.afterAccepted ? { run: opts.afterAccepted } : {}) } },
      otherwise: { message: [CHANGE_FAILURE, 'danger'] },
    });
  }

  // The screen loads once, right after it has been built.
  ctx.runLater(() => void load());
  return vm;
}
