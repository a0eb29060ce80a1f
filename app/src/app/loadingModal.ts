import { reactive } from 'vue';
import type { LoadingModal } from './context';

/** The busy indicator: shown or hidden, nothing in between. */
export function createLoadingModal(): LoadingModal {
  const state = reactive({ visible: false });
  return {
    show() {
      state.visible = true;
    },
    hide() {
      state.visible = false;
    },
    get visible() {
      return state.visible;
    },
  };
}
