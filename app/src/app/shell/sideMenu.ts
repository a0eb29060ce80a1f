// What the side menu shows and does apart from the drawer itself: the header link and the
// partner logos of the settings (pictures and links through the addresses rule), and the
// drawer's open state, which follows vmnav both ways.

import type { AppConfig } from '../config';
import type { Vmnav } from '../context';
import type { UrlOpener } from '../../platform/ports';
import { openLink, pictureSrc } from '../../shared/addresses';

export interface SideMenuVm {
  readonly headerLabel: string;
  /** The partner logos in row order, each with a picture address that may be shown. */
  readonly logos: ReadonlyArray<{ src: string }>;
  openHeaderLink(): void;
  openLogo(index: number): void;
  /** The drawer moved by itself (a swipe, a tap on the backdrop). */
  drawerMoved(open: boolean): void;
}

export function createSideMenuVm(vmnav: Vmnav, config: AppConfig, opener: UrlOpener): SideMenuVm {
  return {
    headerLabel: config.menuHeaderLink.label,
    logos: config.partnerLogos.map((logo) => ({ src: pictureSrc(logo.image) })),
    openHeaderLink: () => void openLink(opener, config.menuHeaderLink.url),
    openLogo: (index) => void openLink(opener, config.partnerLogos[index]?.url),
    drawerMoved(open) {
      if (open) vmnav.menuOpen = true;
      else vmnav.closeMenu();
    },
  };
}
