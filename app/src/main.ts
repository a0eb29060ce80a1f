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
import { screenLogic } from './app/screenViews';
import { createPlatform } from './platform/createPlatform';
import { onLoad } from './scripts/deviceEvents';
import { CachedPictures } from './platform/offline/web';
import { pieces } from './shared/lazyPieces';
import { keepFonts } from './platform/fonts/web';

async function main(): Promise<void> {
  const platform = await createPlatform();
  const started = await startShell(platform, { ctrls: screenLogic });
  if (!started.ok) {
    createApp(ConfigError, { problem: started.problem }).mount('#app');
    return;
  }
  // The own card reads the stored profile on the turn after its screen was made: drawn before
  // that turn, its first frame is made twice, once without the name and once with it.
  await new Promise<void>((done) => platform.timers.setTimeout(done, 0));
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
