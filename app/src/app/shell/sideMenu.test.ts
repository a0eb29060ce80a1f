/*
 * Checks the side menu and the sponsor strip on a started shell, with settings and banners chosen
 * per case. What a tap does is read from the fake opener's record, so a refused address shows up
 * as a missing entry there. The drawer cases look at `vmnav`, where the open state is kept.
 */
import { describe, expect, it } from 'vitest';
import { createTestShell, testConfig } from '../../testing/testShell';

const USER = { userId: 'u-1' };

describe('the side menu and sponsor strip view logic', () => {
  it('opens the header link and the partner logos outside the app, and shows their pictures', async () => {
    const t = createTestShell({ store: USER });
    await t.start();
    const { menu } = t.shell;
    expect(menu.headerLabel).toBe(testConfig.menuHeaderLink.label);
    expect(menu.logos.map((l) => l.src)).toEqual(testConfig.partnerLogos.map((l) => l.image));
    menu.openHeaderLink();
    // The index counts from 0, so this is the third logo of the row.
    menu.openLogo(2);
    expect(t.platform.opener.opened).toEqual([
      { kind: 'external', url: testConfig.menuHeaderLink.url },
      { kind: 'external', url: testConfig.partnerLogos[2]!.url },
    ]);
  });

  it('names each logo link by its configured label, else by its place', async () => {
    const t = createTestShell({
      store: USER,
      config: {
        partnerLogos: [
          { image: 'images/a.png', url: 'https://a.example/', label: 'سپهرافزار' },
          { image: 'images/b.png', url: 'https://b.example/', label: '  ' },
          { image: 'images/c.png', url: 'https://c.example/' },
        ],
      },
    });
    await t.start();
    // The blank label trims to nothing and counts as none. The number is the place in the whole
    // row, so the first logo without a name is ۲ (index 1 + 1), not ۱.
    expect(t.shell.menu.logos.map((l) => l.name)).toEqual(['سپهرافزار', 'همکار ۲', 'همکار ۳']);
  });

  it('opens nothing and shows no picture for addresses that may not be used', async () => {
    const t = createTestShell({
      store: USER,
      config: {
        menuHeaderLink: { label: 'x', url: 'javascript:alert(1)' },
        partnerLogos: [
          { image: 'javascript:alert(1)', url: 'file:///etc/passwd' },
          { image: 'images/a.png', url: 'tel:123' },
          { image: 'images/b.png', url: '' },
        ],
      },
    });
    await t.start();
    const { menu } = t.shell;
    menu.openHeaderLink();
    // Index 3 lies past the three logos: it has no address, and the call must pass without opening
    // or throwing.
    [0, 1, 2, 3].forEach((i) => menu.openLogo(i));
    expect(t.platform.opener.opened).toEqual([]);
    // A refused picture leaves an empty address, and the logo keeps its place, so indexes still
    // match the settings.
    expect(menu.logos[0]!.src).toBe('');
  });

  it('follows the drawer moved by hand both ways', async () => {
    const t = createTestShell({ store: USER });
    await t.start();
    t.shell.menu.drawerMoved(true);
    expect(t.vmnav.menuOpen).toBe(true);
    // Closing goes through `vmnav.closeMenu()`, while opening sets the flag directly; both must
    // end in the same state.
    t.shell.menu.drawerMoved(false);
    expect(t.vmnav.menuOpen).toBe(false);
  });

  it('the strip opens a tapped banner through the addresses rule', async () => {
    const t = createTestShell({ store: USER });
    await t.start();
    const { carousel } = t.shell;
    t.vmnav.ads = [
      { ImageUrl: 'images/1.png', Link: 'https://sponsor.example/' },
      { ImageUrl: 'images/2.png', Link: 'javascript:alert(1)' },
    ];
    // Two banners give four slides, the pair repeated in order. A banner whose link is refused
    // still shows its picture.
    expect(carousel.slides.map((s) => s.src)).toEqual(['images/1.png', 'images/2.png', 'images/1.png', 'images/2.png']);
    carousel.slides.forEach((slide) => carousel.open(slide));
    // Four taps, two entries: the first banner opens once for each of its two slides, the second
    // for neither.
    expect(t.platform.opener.opened).toEqual([
      { kind: 'external', url: 'https://sponsor.example/' },
      { kind: 'external', url: 'https://sponsor.example/' },
    ]);
  });
});
