// The toolkit's spinner for the busy layer, loaded the first time the layer shows (the first
// screen shows none) instead of coming with @ionic/vue's one module in the first chunk.

import './toolkit';
import type { JSX } from '@ionic/core/components';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineContainer } from '@stencil/vue-output-target/runtime';

export const IonSpinner = /*@__PURE__*/ defineContainer<JSX.IonSpinner>('ion-spinner', defineSpinner, [
  'color',
  'duration',
  'name',
  'paused',
]);
