// What the sponsor strip shows and what a tap on it does, apart from the slider itself.

import type { AdBanner } from '../types';
import type { Vmnav } from '../context';
import type { UrlOpener } from '../../platform/ports';
import { openLink, pictureSrc } from '../../shared/addresses';

/** The slider's loop needs a few slides to turn without a jump; short lists are repeated whole. */
export const MIN_LOOP_SLIDES = 4;

export interface AdSlide {
  /** Unique per slide (repeats of a banner included). */
  key: string;
  banner: AdBanner;
  /** A picture address that may be shown, or "" (the slide stays empty). */
  src: string;
}

/** One slide per banner in list order; a list shorter than the loop needs is repeated (1,2,1,2). */
export function adSlides(ads: readonly AdBanner[]): AdSlide[] {
  if (ads.length === 0) return [];
  const rounds = Math.ceil(MIN_LOOP_SLIDES / ads.length);
  const slides: AdSlide[] = [];
  for (let round = 0; round < rounds; round++) {
    ads.forEach((banner, i) => {
      slides.push({ key: `${round}-${i}`, banner, src: pictureSrc(banner?.ImageUrl) });
    });
  }
  return slides;
}

/** Opens the banner's link in the device's browser; a link that is not http(s) goes nowhere. */
export function openBanner(opener: UrlOpener, banner: AdBanner | undefined): boolean {
  return openLink(opener, banner?.Link);
}

export interface CarouselVm {
  /** The slides of the current banners (vmnav.ads). */
  readonly slides: AdSlide[];
  /** Whether the strip's slider is to be built now. */
  readonly built: boolean;
  open(slide: AdSlide): void;
}

export function createCarouselVm(vmnav: Vmnav, opener: UrlOpener): CarouselVm {
  return {
    get slides() {
      return adSlides(vmnav.ads);
    },
    get built() {
      return vmnav.carouselBuilt;
    },
    open: (slide) => void openBanner(opener, slide.banner),
  };
}
