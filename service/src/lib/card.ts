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
 * A visit list entry's profile values as ready JSON text, kept beside the profile so that a list
 * of a thousand entries is put together without reading and cleaning a thousand profiles.
 * `list_head` holds the members from FullName to Scope, `list_email` the Email value: the entry's
 * members between and after them (poll flag, file addresses, kind, id) are not the profile's.
 */
export interface ListFields {
  list_head: string;
  list_email: string;
}

const headKeys = ['FullName', 'Mobile', 'CompanyName', 'BrandName', 'JobTitle', 'CompanyTel', 'WebSite', 'CompanyAddress', 'Scope'] as const;

export function listFieldsOf(profileJson: string): ListFields {
  const p = parseProfile(profileJson);
  let head = '';
  for (const k of headKeys) head += `${head === '' ? '' : ','}"${k}":${JSON.stringify(oneLine(p[k]))}`;
  return { list_head: head, list_email: JSON.stringify(oneLine(p['Email'])) };
}

/**
 * The text of the card's QR code. A reader takes the first occurrence of every key anywhere in
 * the text, so the service's own keys come before any text the user typed: a name holding
 * "UserId:" or "HasPoll:" can then never stand in for the real value.
 */
export function composeCardCode(c: CardInput): string {
  const lines = [
    `UserId:${oneLine(c.UserId)}`,
    `UserType:${c.isBoothHolder ? 'CompanyUser' : 'NormalUser'}`,
    `LogoUrl:${oneLine(c.logoUrl)}`,
    `CatalogUrl:${oneLine(c.catalogUrl)}`,
    `HasPoll:${c.hasPoll ? 'True' : 'False'}`,
    'BEGIN:VCARD',
    'VERSION:3.0',
    `FN:${oneLine(c.FullName)}`,
    `ORG:${oneLine(c.CompanyName)},${oneLine(c.BrandName)}`,
    `TITLE:${oneLine(c.JobTitle)}`,
    `TEL;TYPE=home:${oneLine(c.Mobile)}`,
    `TEL;TYPE=work:${oneLine(c.CompanyTel)}`,
    `EMAIL;TYPE=internet,work:${oneLine(c.Email)}`,
    `URL;TYPE=work:${oneLine(c.WebSite)}`,
    `ADR;TYPE=work:;;${oneLine(c.CompanyAddress)};;;;`,
    `ActivityField:${oneLine(c.Scope)}`,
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
