// Turns the text of a scanned QR code into a contact record. The service composes card codes
// with its own keys first and strips line breaks from every value; this side stays literal:
// the first occurrence of a key wins, wherever it stands, and a value ends at the next CR LF.

import type { CardFields, ParsedCard } from '../../types';

const CRLF = '\r\n';

/** A booth's location code: Application Identifier 414 followed by the GLN. */
const GLN_PREFIX = '414';

function valueOf(text: string, key: string): string {
  const at = text.indexOf(key);
  if (at < 0) return '';
  const start = at + key.length;
  const end = text.indexOf(CRLF, start);
  return end < 0 ? text.slice(start) : text.slice(start, end);
}

export function parseVCFCode(text: string): ParsedCard {
  if (text.startsWith(GLN_PREFIX)) return { IsGln: true, GLN: text };

  const org = valueOf(text, 'ORG:').split(',');
  const card: CardFields = {
    FullName: valueOf(text, 'FN:'),
    Mobile: valueOf(text, 'TEL;TYPE=home:'),
    CompanyName: org[0] ?? '',
    BrandName: org[1] ?? '',
    JobTitle: valueOf(text, 'TITLE:'),
    CompanyTel: valueOf(text, 'TEL;TYPE=work:'),
    WebSite: valueOf(text, 'URL;TYPE=work:'),
    CompanyAddress: valueOf(text, 'ADR;TYPE=work:').replaceAll(';', ''),
    Scope: valueOf(text, 'ActivityField:'),
    HavePoll: valueOf(text, 'HasPoll:'),
    Logo: valueOf(text, 'LogoUrl:'),
    Email: valueOf(text, 'EMAIL;TYPE=internet,work:'),
    UserType: valueOf(text, 'UserType:'),
    UserId: valueOf(text, 'UserId:'),
    Catalog: valueOf(text, 'CatalogUrl:'),
  };
  return card;
}
