// The about screen: the app, its maker and a partner organisation, with links opened outside the app.

import type { ScreenContext } from '../../context';
import { externalLink, openLink } from '../../../shared/addresses';
import { pageTitles } from '../../pageTitles';

export const ABOUT_US_TITLE = pageTitles['about-us'];

export interface AboutUsVm {
  readonly title: string;
  /** The maker's and the partner's web addresses as they are written on the screen. */
  readonly makerAddressText: string;
  readonly partnerAddressText: string;
  openProductFamily(): void;
  openMaker(): void;
  openPartner(): void;
  back(): Promise<void>;
}

/** "https://www.example.ir/" → "www.example.ir"; an address that may not leave the app shows nothing. */
export function addressText(url: string): string {
  const link = externalLink(url);
  if (link === undefined) return '';
  return link.replace(/^https?:\/\//i, '').replace(/\/+$/, '');
}

export function createAboutUsCtrl(ctx: ScreenContext) {
  const { opener } = ctx;
  const links = ctx.config.aboutLinks;
  const vm: AboutUsVm = {
    title: ABOUT_US_TITLE,
    makerAddressText: addressText(links.maker),
    partnerAddressText: addressText(links.partner),
    openProductFamily: () => void openLink(opener, links.productFamily),
    openMaker: () => void openLink(opener, links.maker),
    openPartner: () => void openLink(opener, links.partner),
    back: () => ctx.mainPageNavigator.pop(),
  };
  return { vm, vmnav: ctx.vmnav };
}

export type AboutUsCtrl = ReturnType<typeof createAboutUsCtrl>;
