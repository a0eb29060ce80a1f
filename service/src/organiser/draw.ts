import { createHmac, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from '../db/types.ts';
import { audit, OrganiserError, type Actor } from './audit.ts';
import { csvField, fullName } from './booths.ts';

// The daily draw among the users who earned points on a day. Anyone holding the list of
// candidates and the draw's seed can re-run it: candidates are ordered by mobile number, and the i-th
// winner (from 0) is the candidate at HMAC-SHA256(seed, "DATE:i") read as a number, modulo the
// candidates still in the draw, taken out of it.

export interface Candidate {
  name: string;
  mobile: string;
  points: number;
}

const datePattern = /^\d{4}-\d{2}-\d{2}$/;

/** Milliseconds the zone is ahead of UTC at `t`. */
function zoneOffset(t: number, timeZone: string): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(new Date(t));
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return Date.UTC(get('year'), get('month') - 1, get('day'), get('hour'), get('minute'), get('second')) - Math.floor(t / 1000) * 1000;
}

/** The start of the day in the zone, and of the next one. */
export function dayBounds(date: string, timeZone: string): [number, number] {
  if (!datePattern.test(date) || Number.isNaN(Date.parse(`${date}T00:00:00Z`)))
    throw new OrganiserError('تاریخ باید به شکل YYYY-MM-DD باشد');
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const start = (utcMidnight: number) => utcMidnight - zoneOffset(utcMidnight - zoneOffset(utcMidnight, timeZone), timeZone);
  return [start(Date.UTC(y, m - 1, d)), start(Date.UTC(y, m - 1, d + 1))];
}

/** Users who earned points on the day, with the points of that day, ordered by mobile. */
export async function candidates(db: Kysely<DB>, date: string, timeZone: string): Promise<Candidate[]> {
  const [from, to] = dayBounds(date, timeZone);
  const rows = await db
    .selectFrom('scores as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select((eb) => ['u.mobile', 'u.profile_json', eb.fn.sum<number>('s.points').as('points')])
    .where('s.created_at', '>=', from)
    .where('s.created_at', '<', to)
    .groupBy(['u.id', 'u.mobile', 'u.profile_json'])
    .execute();
  return rows
    .map((r) => ({ name: fullName(r.profile_json), mobile: r.mobile, points: Number(r.points) }))
    .filter((c) => c.points > 0)
    .sort((a, b) => (a.mobile < b.mobile ? -1 : a.mobile > b.mobile ? 1 : 0));
}

/** The draw itself, apart from the database: what a checker re-runs. */
export function pickWinners<T>(ordered: T[], seed: string, date: string, winners: number): T[] {
  const left = [...ordered];
  const out: T[] = [];
  for (let i = 0; i < winners && left.length > 0; i++) {
    const n = BigInt(`0x${createHmac('sha256', seed).update(`${date}:${i}`).digest('hex')}`);
    out.push(left.splice(Number(n % BigInt(left.length)), 1)[0]!);
  }
  return out;
}

export interface DrawResult {
  date: string;
  seed: string;
  candidates: number;
  winners: (Candidate & { rank: number })[];
}

/** Draws with a seed given (to check an earlier draw) or a new random one; that seed is logged. */
export async function draw(
  db: Kysely<DB>,
  actor: Actor,
  timeZone: string,
  date: string,
  winners: number,
  seed?: string,
): Promise<DrawResult> {
  if (!Number.isInteger(winners) || winners < 1 || winners > 1000) throw new OrganiserError('شمار برندگان باید از ۱ تا ۱۰۰۰ باشد');
  const s = seed && seed.trim() !== '' ? seed.trim() : randomBytes(16).toString('hex');
  if (s.length > 200) throw new OrganiserError('بذر تصادفی بیش از ۲۰۰ نویسه است');
  const list = await candidates(db, date, timeZone);
  const picked = pickWinners(list, s, date, winners).map((c, i) => ({ ...c, rank: i + 1 }));
  await audit(db, actor, 'draw', { date, seed: s, candidates: list.length, winners: picked.map((w) => w.mobile) });
  return { date, seed: s, candidates: list.length, winners: picked };
}

export function drawCsv(result: DrawResult): string {
  const lines = [`date,${result.date}`, `seed,${csvField(result.seed)}`, `candidates,${result.candidates}`, 'rank,name,mobile,points'];
  for (const w of result.winners) lines.push([w.rank, csvField(w.name), csvField(w.mobile), w.points].join(','));
  return `${lines.join('\r\n')}\r\n`;
}
