// The phone's account: it comes into being at the first save of a profile or by a transfer from
// another phone, and goes when the account is deleted. Both arrivals leave the phone exactly as a
// first save does, so the side menu and the own card follow from the same state.

import type { ShellContext } from './context';
import { USER_INFO_KEY } from './sections/main-page/MainPageCtrl';

export const USER_ID_KEY = 'userId';

type AccountContext = Pick<ShellContext, 'vmnav' | 'store' | 'events'>;

/** Stores the account's key and profile and makes the phone a registered one: the side menu appears, its carousel starts. */
export function becomeUser(ctx: AccountContext, userId: string, userInfo: unknown): void {
  ctx.store.setItem(USER_INFO_KEY, JSON.stringify(userInfo));
  ctx.vmnav.userId = userId;
  ctx.store.setItem(USER_ID_KEY, userId);
  ctx.vmnav.startCarousel();
}

/**
 * The account is gone: its key and profile leave the store (the visit lists stay, they are the
 * user's own copies), the side menu goes with the user, and the own card empties itself.
 */
export function forgetUser(ctx: AccountContext): void {
  ctx.store.removeItem(USER_ID_KEY);
  ctx.store.removeItem(USER_INFO_KEY);
  ctx.vmnav.closeMenu();
  ctx.vmnav.userId = undefined;
  ctx.vmnav.carouselBuilt = false;
  ctx.events.emit('account-removed');
}
