// The own card for phones without this app: the profile as a standard vCard, drawn as a QR
// code on the phone itself (any phone's camera offers to add it as a contact), and the same
// card as a .vcf file for the share sheet. Nothing here needs the network.

import type { UserInfo } from '../../types';
import { profileContact, vcardFileName, VCARD_MIME_TYPE, writeVcard } from '../../contacts/vcard';
import type { OutgoingFile } from '../../../platform/share/definitions';
import { cardProfile } from '../../contacts/cardFields';
import { pieces } from '../../../shared/lazyPieces';

const qrcode = pieces.piece('qrcode', () => import('qrcode'));

// Both carry only what the user lets the card show.
export function ownVcardText(userInfo: UserInfo, apiPrefix: string): string {
  return writeVcard(profileContact(cardProfile(userInfo), apiPrefix));
}

export function ownVcardFile(userInfo: UserInfo, apiPrefix: string): OutgoingFile {
  const contact = profileContact(cardProfile(userInfo), apiPrefix);
  const title = contact.fullName || contact.organisation || undefined;
  return { fileName: vcardFileName(contact), mimeType: VCARD_MIME_TYPE, text: writeVcard(contact), ...(title ? { title } : {}) };
}

/**
 * The QR code of a text as an SVG picture address, black on white whatever the theme (cameras
 * need the contrast). Medium error correction where the text fits, low where only that fits;
 * undefined when the text is too long for any QR code; null when the drawing code could not be
 * downloaded (the app's loader has told the user; the next tap tries again).
 */
export async function qrPicture(text: string): Promise<string | undefined | null> {
  let QRCode: typeof import('qrcode');
  try {
    QRCode = await qrcode.load();
  } catch {
    return null;
  }
  for (const errorCorrectionLevel of ['M', 'L'] as const) {
    try {
      const svg = await QRCode.toString(text, {
        type: 'svg',
        errorCorrectionLevel,
        margin: 2,
        color: { dark: '#000000', light: '#ffffff' },
      });
      return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
    } catch {
      // too long at this level: try the next one
    }
  }
  return undefined;
}
