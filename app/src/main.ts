import { createApp } from 'vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import 'virtual:app-font.css';
import './styles/theme.css';
// After the app's own colours, so that on a phone set to dark the whole of Ionic's dark palette applies.
import '@ionic/vue/css/palettes/dark.system.css';

import App from './App.vue';
import ConfigError from './app/shell/ConfigError.vue';
import { SHELL_KEY } from './app/shell/useShell';
import { startShell } from './app/setup';
import { USER_ID_KEY } from './app/MainCtrl';
import { preloadOwnCard, screenLogic } from './app/screenViews';
import { createPlatform } from './platform/createPlatform';
import { onLoad } from './scripts/deviceEvents';
import { CachedPictures } from './platform/offline/web';
import { pieces } from './shared/lazyPieces';
import { keepFonts } from './platform/fonts/web';

/**
 * How long a stored user's start waits for the own card's code before the shell is drawn anyway.
 * Drawn before it, the shell's first frame holds an empty page that the card fills a frame later;
 * the code is usually a few milliseconds away, and on a slow link nothing waits much longer.
 */
const OWN_CARD_WAIT_MS = 300;

async function main(): Promise<void> {
  const platform = await createPlatform();
  let ownCard: Promise<void> | undefined;
  const started = await startShell(platform, {
    ctrls: screenLogic,
    storeLoaded: (store) => {
      if (store.getItem(USER_ID_KEY)) ownCard = preloadOwnCard();
    },
  });
  if (!started.ok) {
    createApp(ConfigError, { problem: started.problem }).mount('#app');
    return;
  }
  if (ownCard) await Promise.race([ownCard, new Promise<void>((done) => platform.timers.setTimeout(done, OWN_CARD_WAIT_MS))]);
  const app = createApp(App);
  app.provide(SHELL_KEY, started.shell);
  app.mount('#app');
  onLoad(platform.device, platform.network, started.shell.ctx.events);
  // The typeface's repair once the first screen is up: ahead of its first frame, reading the
  // fonts' list only held it back.
  if (platform.kind === 'web') void started.shell.firstScreen.then(keepFonts);
  if (platform.offline instanceof CachedPictures) {
    const copy = platform.offline;
    // Quiet: a copy whose code did not arrive is fetched again when the network returns.
    // Its code comes once the first screen is up, not in the middle of drawing it.
    void started.shell.firstScreen
      .then(() => pieces.piece('offline-copy', () => import('./platform/offline/register')).load({ quiet: true }))
      .then((m) => m.keepAppOffline(copy, started.shell.firstNeedsFetched))
      .catch(() => undefined);
  }
}

main().catch((error: unknown) => {
  createApp(ConfigError, { problem: error instanceof Error ? error.message : String(error) }).mount('#app');
});
