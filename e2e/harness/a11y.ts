// The accessibility check every browser test can make on the screen it has reached: axe-core
// over the whole page as drawn, failing on serious and critical violations only (the lesser
// ones are advice, and some are the toolkit's own).

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

export interface A11yViolation {
  rule: string;
  impact: string;
  help: string;
  /** One entry per offending element: its selector and what is wrong with it. */
  nodes: string[];
}

/** The serious and critical violations of the page as it is now. */
export async function seriousA11yViolations(page: Page): Promise<A11yViolation[]> {
  // A phone has no pointer resting over a button: take the test's mouse off the page, so no
  // hover colour is checked in place of the button's own.
  await page.mouse.move(-1, -1);
  // A screen still sliding in or out is half of two screens, and a colour still fading is
  // neither of its ends: check what stays once every finite animation has run. The toolkit's
  // press ripple (a veil of the button's text colour, laid on for about half a second after a
  // tap) has finished its own animation long before its timer takes it off: a button just
  // tapped is pressed, not at rest, so wait for the ripple to go too.
  await page.waitForFunction(
    () =>
      document.querySelector('[class*="-enter-active"], [class*="-leave-active"]') === null &&
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity) &&
      [...document.querySelectorAll('.ion-activatable')].every((el) => {
        const ripple = el.shadowRoot?.querySelector('ion-ripple-effect') ?? el.querySelector('ion-ripple-effect');
        return !(ripple?.shadowRoot ?? ripple)?.querySelector('.ripple-effect');
      }),
    undefined,
    { timeout: 5000 },
  );
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary?.replace(/\s+/g, ' ') ?? ''}`),
    }));
}

/** Fails the test when the screen shown has a serious or critical accessibility violation. */
export async function expectNoSeriousA11yViolations(page: Page, screen = 'this screen'): Promise<void> {
  const found = await seriousA11yViolations(page);
  expect(found, `accessibility violations on ${screen}:\n${JSON.stringify(found, null, 2)}`).toEqual([]);
}
