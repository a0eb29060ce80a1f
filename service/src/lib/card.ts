import QRCode from 'qrcode';

export interface CardInput {
  UserId: string;
  isBoothHolder: boolean;
  logoUrl: string;
  catalogUrl: string;
  hasPoll: boolean;
  FullName: string;
  CompanyName: string;
  BrandName: string;
  JobTitle: string;
  Mobile: string;
  CompanyTel: string;
  Email: string;
  WebSite: string;
  CompanyAddress: string;
  Scope: string;
}

/** Card values end at CR LF, so no value may hold a CR or an LF. */
export const oneLine = (v: unknown): string => (typeof v === 'string' ? v.replace(/[\r\n]/g, '') : '');

/** The stored profile record; anything but a JSON object reads as an empty one. */
export function parseProfile(json: string): Record<string, unknown> {
  try {
    const p: unknown = JSON.parse(json);
    return p && typeof p === 'object' && !Array.isArray(p) ? (p as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * The fields a user may keep off the card. Switched off, a field is left out of the card's code,
 * its QR picture and every visit list entry others receive, exactly as if it were empty; the
 * owner's own profile keeps it. The names go in the profile record's `HiddenCardFields`.
 */
export const HIDEABLE_CARD_FIELDS = ['Mobile', 'Email', 'CompanyTel', 'WebSite', 'CompanyAddress', 'JobTitle'] as const;

/** The profile as others see it: every field its owner switched off emptied. */
export function cardProfile(profile: Record<string, unknown>): Record<string, unknown> {
  const hidden = profile['HiddenCardFields'];
  if (!Array.isArray(hidden) || hidden.length === 0) return profile;
  const out = { ...profile };
  for (const name of HIDEABLE_CARD_FIELDS) if (hidden.includes(name)) out[name] = '';
  return out;
}

/**
 * A visit list entry's profile values as ready JSON text, kept beside the profile so that a list
 * of a thousand entries is put together without reading and cleaning a thousand profiles.
 * `list_head` holds the members from FullName to Scope, `list_email` the Email value: the entry's
 * members between and after them (poll flag, file addresses, kind, id) are not the profile's.
 */
export interface ListFields {
  list_head: string;
  list_email: string;
}

const headKeys = [
  'FullName',
  'Mobile',
  'CompanyName',
  'BrandName',
  'JobTitle',
  'CompanyTel',
  'WebSite',
  'CompanyAddress',
  'Scope',
] as const;

export function listFieldsOf(profileJson: string): ListFields {
  const p = cardProfile(parseProfile(profileJson));
  let head = '';
  for (const k of headKeys) head += `${head === '' ? '' : ','}"${k}":${JSON.stringify(oneLine(p[k]))}`;
  return { list_head: head, list_email: JSON.stringify(oneLine(p['Email'])) };
}

/** Every key a reader of the card looks for. */
const readerKeys = [
  'UserId:',
  'UserType:',
  'LogoUrl:',
  'CatalogUrl:',
  'HasPoll:',
  'FN:',
  'ORG:',
  'TITLE:',
  'TEL;TYPE=home:',
  'TEL;TYPE=work:',
  'EMAIL;TYPE=internet,work:',
  'URL;TYPE=work:',
  'ADR;TYPE=work:',
  'ActivityField:',
];

/**
 * A value as the card carries it. A reader takes the first occurrence of a key anywhere in the
 * text, so a key inside a value would stand in for the real line further down: the colon ending
 * it becomes the fullwidth colon, which looks alike and is no key. Nothing else changes.
 */
function cardValue(text: string): string {
  let out = text;
  for (let changed = true; changed;) {
    changed = false;
    for (const key of readerKeys) {
      if (out.includes(key)) {
        out = out.replaceAll(key, `${key.slice(0, -1)}\uff1a`);
        changed = true;
      }
    }
  }
  return out;
}

/**
 * The text of the card's QR code. The service's own keys come first, and no value can hold a key
 * (see cardValue), so every key a reader finds first is on its own line. The reader splits the
 * ORG value at its first comma and drops every ";" of the address, so commas in the company and
 * brand names and semicolons in the address become the Persian comma and semicolon: each field
 * then reads back as it was typed, but for those look-alikes.
 */
export function composeCardCode(c: CardInput): string {
  const org = (v: string) => oneLine(v).replaceAll(',', '\u060c');
  const lines = [
    `UserId:${cardValue(oneLine(c.UserId))}`,
    `UserType:${c.isBoothHolder ? 'CompanyUser' : 'NormalUser'}`,
    `LogoUrl:${cardValue(oneLine(c.logoUrl))}`,
    `CatalogUrl:${cardValue(oneLine(c.catalogUrl))}`,
    `HasPoll:${c.hasPoll ? 'True' : 'False'}`,
    'BEGIN:VCARD',
    'VERSION:3.0',
    `FN:${cardValue(oneLine(c.FullName))}`,
    // One value: a key could otherwise be made of the end of the one name, the comma and the other.
    `ORG:${cardValue(`${org(c.CompanyName)},${org(c.BrandName)}`)}`,
    `TITLE:${cardValue(oneLine(c.JobTitle))}`,
    `TEL;TYPE=home:${cardValue(oneLine(c.Mobile))}`,
    `TEL;TYPE=work:${cardValue(oneLine(c.CompanyTel))}`,
    `EMAIL;TYPE=internet,work:${cardValue(oneLine(c.Email))}`,
    `URL;TYPE=work:${cardValue(oneLine(c.WebSite))}`,
    `ADR;TYPE=work:;;${cardValue(oneLine(c.CompanyAddress).replaceAll(';', '\u061b'))};;;;`,
    `ActivityField:${cardValue(oneLine(c.Scope))}`,
    'END:VCARD',
  ];
  return lines.map((l) => `${l}\r\n`).join('');
}

/** PNG of the card code: byte mode over the UTF-8 text, error correction M. */
export function renderCardQr(code: string): Promise<Buffer> {
  return QRCode.toBuffer([{ data: Buffer.from(code, 'utf8'), mode: 'byte' }], {
    type: 'png',
    errorCorrectionLevel: 'M',
    margin: 4,
    scale: 6,
  });
}
