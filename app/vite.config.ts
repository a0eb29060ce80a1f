import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { appFont } from './build/fontSubset.ts';
import { ionicComponentsSideEffectFree } from './build/ionicComponents.ts';
import { earlyEntry } from './build/earlyEntry.ts';
import { eagerCompileHints } from './build/compileHints.ts';

const THEME = '#1565c0';
const EARLY_START = fileURLToPath(new URL('./src/platform/early.ts', import.meta.url));

export default defineConfig({
  base: './',
  // Pictures in templates ("images/…") are files of public/, read at run time beside index.html,
  // not modules to bundle.
  plugins: [
    // The toolkit's app element is drawn as a plain element and defined after the first screen.
    vue({ template: { transformAssetUrls: false, compilerOptions: { isCustomElement: (tag) => tag === 'ion-app' } } }),
    ionicComponentsSideEffectFree(),
    earlyEntry(EARLY_START),
    eagerCompileHints(),
    appFont(fileURLToPath(new URL('./.cache', import.meta.url))),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/sw',
      filename: 'sw.ts',
      // Registered by the web platform after the page has loaded (src/platform/offline).
      injectRegister: false,
      manifestFilename: 'manifest.webmanifest',
      includeAssets: [],
      includeManifestIcons: false,
      manifest: {
        id: './',
        name: 'کارت ویزیت آنلاین',
        short_name: 'کارت ویزیت',
        description: 'کارت ویزیت نمایشگاهی با کد QR',
        lang: 'fa',
        dir: 'rtl',
        display: 'standalone',
        orientation: 'portrait',
        start_url: './',
        scope: './',
        theme_color: THEME,
        background_color: '#ffffff',
        icons: [
          { src: 'images/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'images/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'images/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        // Every file of the build but the settings, which the worker fetches network-first.
        globPatterns: ['**/*.{js,css,html,woff2,png,svg,wasm}'],
        globIgnores: ['**/config.json', 'sw.js'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        rollupFormat: 'iife',
      },
      devOptions: { enabled: false },
    }),
  ],
  // One copy of the toolkit and of Vue whatever the install's layout: screens define some
  // components straight from @ionic/core, the rest come through @ionic/vue.
  resolve: { dedupe: ['@ionic/core', 'vue'] },
  // Every component is written with setup(): Vue's options API is left out of the bundle.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    // Maps stay beside the files for measuring what each chunk holds; no file points browsers to them.
    sourcemap: 'hidden',
    chunkSizeWarningLimit: 800,
    // What the first screen waits for is begun by an entry of its own, which index.html runs
    // before the bundle (platform/early.ts); the bundle imports the same module.
    rollupOptions: { input: { index: fileURLToPath(new URL('./index.html', import.meta.url)), early: EARLY_START } },
  },
  server: { host: '127.0.0.1', port: 5173 },
});
