import type { Plugin } from 'vite';

// Ionic's per-component modules define custom elements when imported; only the ones the app
// uses are reached, so they can be marked free of side effects and the rest is dropped. The
// start benchmark builds its blank Ionic page with the same marking.
export function ionicComponentsSideEffectFree(): Plugin {
  return {
    name: 'ionic-components-side-effect-free',
    enforce: 'post',
    transform(_code, id) {
      if (/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id)) return { moduleSideEffects: false };
      return null;
    },
  };
}
