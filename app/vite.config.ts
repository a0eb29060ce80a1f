import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';

// Ionic's per-component modules define custom elements when imported; only the ones the app
// uses are reached, so they can be marked free of side effects and the rest is dropped.
function ionicComponentsSideEffectFree(): Plugin {
  return {
    name: 'ionic-components-side-effect-free',
    enforce: 'post',
    transform(_code, id) {
      if (/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id)) return { moduleSideEffects: false };
      return null;
    },
  };
}

export default defineConfig({
  base: './',
  // Pictures in templates ("images/…") are files of public/, read at run time beside index.html,
  // not modules to bundle.
  plugins: [vue({ template: { transformAssetUrls: false } }), ionicComponentsSideEffectFree()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    // One bundle on purpose: the app is used offline and installed whole.
    chunkSizeWarningLimit: 800,
  },
  server: { host: '127.0.0.1', port: 5173 },
});
