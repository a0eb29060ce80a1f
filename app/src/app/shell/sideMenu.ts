// What the side menu shows and does apart from the drawer itself: the header link and the
// partner logos of the settings (pictures and links through the addresses rule), and the
// drawer's open state, which follows vmnav both ways.

import type { AppConfig } from '../config';
import type { Vmnav } from '../context';
import type { UrlOpener } from '../../platform/ports';
import { openLink, pictureSrc } from '../../shared/addresses';
import { toPersianDigits } from '../../shared/text';

export interface SideMenuVm {
  readonly headerLabel: string;
  /** The partner logos in row order, each with a picture address that may be shown and the name its link is read out by. */
  readonly logos: ReadonlyArray<{ src: string; name: string }>;
  openHeaderLink(): void;
  openLogo(index: number): void;
  /** The drawer moved by itself (a swipe, a tap on the backdrop). */
  drawerMoved(open: boolean): void;
}

/** A logo's link needs a name a screen reader can say: the configured one, else "همکار ۱" and so on. */
function logoName(label: string | undefined, index: number): string {
  const given = label?.trim();
  if (given) return given;
  return `همکار ${toPersianDigits(index + 1)}`;
}

export function createSideMenuVm(vmnav: Vmnav, config: AppConfig, opener: UrlOpener): SideMenuVm {
  return {
    headerLabel: config.menuHeaderLink.label,
    logos: config.partnerLogos.map((logo, i) => ({ src: pictureSrc(logo.image), name: logoName(logo.label, i) })),
    openHeaderLink: () => void openLink(opener, config.menuHeaderLink.url),
    openLogo: (index) => void openLink(opener, config.partnerLogos[index]?.url),
    drawerMoved(open) {
      if (open) vmnav.menuOpen = true;
      else vmnav.closeMenu();
    },
  };
}
