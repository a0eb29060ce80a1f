// The toolkit's app element, defined after the first screen (App.vue).

import './toolkit';
import { defineCustomElement } from '@ionic/core/components/ion-app.js';

export function defineToolkitApp(): void {
  defineCustomElement();
}
