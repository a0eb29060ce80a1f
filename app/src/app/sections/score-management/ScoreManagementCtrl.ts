// The score summary: the user's points by kind, the points of general polls counted with those
// of polls, a row for each of the first three kinds, and the total over everything the service sent.

import { reactive } from 'vue';
import type { ScreenContext } from '../../context';
import type { ServiceReply } from '../../types';
import { LOAD_FAILURE, serviceAction } from '../../serviceAction';
import { pageTitles } from '../../pageTitles';
import { enumText, getEnumItems, type EnumItem } from '../../../global-functions/scoreTypes';
import { ReplyCode } from '../../db/replyCodes';

/** One score entry as the service sends it in `Data`. */
export interface ScoreEntry {
  ScoreType?: unknown;
  Score?: unknown;
  [field: string]: unknown;
}

export interface ScoreSummary {
  scores: ScoreEntry[];
  totalScores: number;
}

const GENERAL_POLL = 4;
const POLL = 3;

// A Score that is no number adds nothing, so one odd entry cannot turn the total into NaN.
const points = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/**
 * Folds a reply's entries into the rows shown: kind 4 gives no row of its own, its points (the
 * latest kind-4 entry's) go to the first row of kind 3; rows of kinds 1, 2 and 3 that the reply
 * lacks are appended in that order. The total counts every entry once, kind 4 included.
 */
export function foldScores(data: unknown): ScoreSummary {
  const rows: ScoreEntry[] = [];
  let generalPoll = 0;
  let total = 0;
  const entries = Array.isArray(data) ? data : [];
  for (const item of entries) {
    const entry: ScoreEntry = typeof item === 'object' && item !== null && !Array.isArray(item) ? { ...(item as ScoreEntry) } : {};
    total += points(entry.Score);
    if (entry.ScoreType === GENERAL_POLL) generalPoll = points(entry.Score);
    else rows.push(entry);
  }
  const has = (kind: number) => rows.some((r) => r.ScoreType === kind);
  if (!has(1)) rows.push({ ScoreType: 1, Score: 0 });
  if (!has(2)) rows.push({ ScoreType: 2, Score: 0 });
  const pollRow = rows.find((r) => r.ScoreType === POLL);
  if (pollRow) pollRow.Score = points(pollRow.Score) + generalPoll;
  else rows.push({ ScoreType: POLL, Score: generalPoll });
  return { scores: rows, totalScores: total };
}

export interface ScoreManagementVm {
  readonly title: string;
  scoreTypes: EnumItem[];
  scores: ScoreEntry[];
  totalScores: number;
  getScores(): Promise<void>;
  /** The text of a row's kind; empty for a kind outside the list. */
  kindText(row: ScoreEntry): string;
  back(): Promise<void>;
}

export function createScoreManagementCtrl(ctx: ScreenContext) {
  const { vmnav } = ctx;
  const vm: ScoreManagementVm = reactive({
    title: pageTitles['score-management'],
    scoreTypes: getEnumItems('ScoreType') ?? [],
    scores: [],
    totalScores: 0,
    getScores,
    kindText: (row: ScoreEntry) => enumText(vm.scoreTypes, row.ScoreType),
    back: () => ctx.mainPageNavigator.pop(),
  });

  async function getScores(): Promise<void> {
    const loaded = {
      run: (reply: ServiceReply) => {
        const summary = foldScores(reply.Data);
        vm.totalScores = summary.totalScores;
        vm.scores = summary.scores;
      },
    };
    await serviceAction(ctx, {
      request: () => ctx.mainDbService.getScores({ UserId: vmnav.userId }),
      on: { [ReplyCode.ok]: loaded, [ReplyCode.notFound]: loaded },
      otherwise: { message: [LOAD_FAILURE, 'danger'] },
    });
  }

  ctx.runLater(() => void vm.getScores());
  return { vm, vmnav };
}

export type ScoreManagementCtrl = ReturnType<typeof createScoreManagementCtrl>;
