// A view loaded on its first drawing, through the app's one piece loader (shared/lazyPieces).
// Vue's own async component keeps a failed load for good (a later instance gets the same
// rejected promise until the page is reloaded), so it is not used: this one draws nothing
// while its piece loads, draws the view as soon as any try succeeds (a retry when the network
// comes back, or at a tap), and tells its parent "unavailable" when a load it waited for has
// failed, so that a screen pushed for nothing can be taken off again.

import { defineComponent, h, onUnmounted, ref, type Component } from 'vue';
import { pieces, type LoadOptions, type Piece } from '../shared/lazyPieces';

type ViewModule = Component | { default: Component };

export interface LazyView {
  view: Component;
  piece: Piece<Component>;
}

export function lazyView(name: string, load: () => Promise<ViewModule>, options: LoadOptions = {}): LazyView {
  const piece = pieces.piece<Component>(name, () => load().then((m) => ('default' in m ? m.default : m) as Component), options);
  return { view: viewOfPiece(piece, (loaded) => loaded), piece };
}

/**
 * The view a piece brings, drawn as soon as the piece has loaded and `pick` finds it ready with
 * the attributes it is given (a screen's view waits for its view logic, made from the same piece).
 */
export function viewOfPiece<T>(piece: Piece<T>, pick: (loaded: T, attrs: Record<string, unknown>) => Component | undefined): Component {
  return defineComponent({
    name: 'LazyView',
    inheritAttrs: false,
    emits: ['unavailable'],
    setup(_props, { attrs, slots, emit }) {
      const ready = ref(piece.loaded !== undefined);
      if (!ready.value) {
        const off = piece.onChange(() => {
          if (piece.loaded) ready.value = true;
          else emit('unavailable');
        });
        onUnmounted(off);
        // The hub tells the shell, which shows the message; nothing more to do with the failure here.
        piece.load().catch(() => undefined);
      }
      return () => {
        const view = ready.value && piece.loaded !== undefined ? pick(piece.loaded, attrs) : undefined;
        return view ? h(view, attrs, slots) : null;
      };
    },
  });
}
