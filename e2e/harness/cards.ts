// People and booths at the service, made over its HTTP interface as another phone would, and
// the card code each one's QR picture carries.

import type { RunningService } from './service';
import { decodeQrAt } from './files';

export interface MadeUser {
  UserId: string;
  QRCodeImage: string;
  /** The text of the user's card QR code, as the service composed it. */
  card: string;
}

let seq = 0;
export function uniqueMobile(): string {
  seq += 1;
  return `0935${String((Date.now() + seq * 7919) % 10_000_000).padStart(7, '0')}`;
}

export async function makeUser(service: RunningService, fields: Record<string, unknown>): Promise<MadeUser> {
  const form = new FormData();
  form.append('object', JSON.stringify({ Mobile: uniqueMobile(), UserType: 1, ...fields }));
  const res = await fetch(`${service.url}/api/app/profile/edit-profile`, { method: 'POST', body: form });
  const body = (await res.json()) as { OutputState?: number; Data?: { UserId?: string; QRCodeImage?: string } };
  if (body.OutputState !== 0 || !body.Data?.UserId || !body.Data.QRCodeImage) throw new Error(`profile not saved: ${JSON.stringify(body)}`);
  const texts = await decodeQrAt(`${service.url}/Storage/${body.Data.QRCodeImage}`);
  if (!texts[0]) throw new Error('the card picture holds no QR code');
  return { UserId: body.Data.UserId, QRCodeImage: body.Data.QRCodeImage, card: texts[0] };
}

/** The card identifier a card code carries (its "UserId:" line): what other people's lists hold. */
export const cardId = (card: string): string => /(?:^|\n)UserId:([^\r\n]*)/.exec(card)?.[1] ?? '';

export async function post(service: RunningService, path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${service.url}/api/app/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}
