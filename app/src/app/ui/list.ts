// The toolkit's lists, rows and labels, defined with the screens that show them (the own card,
// the menu, the later screens) instead of through @ionic/vue's one module, which would put
// them in the first chunk of every start, the welcome screen's too.

import './toolkit';
import type { JSX } from '@ionic/core/components';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineContainer } from '@stencil/vue-output-target/runtime';

export const IonList = /*@__PURE__*/ defineContainer<JSX.IonList>('ion-list', defineList, ['lines', 'inset']);

export const IonItem = /*@__PURE__*/ defineContainer<JSX.IonItem>('ion-item', defineItem, [
  'color',
  'button',
  'detail',
  'detailIcon',
  'disabled',
  'download',
  'href',
  'rel',
  'lines',
  'target',
  'type',
]);

export const IonLabel = /*@__PURE__*/ defineContainer<JSX.IonLabel>(
  'ion-label',
  defineLabel,
  ['color', 'position', 'ionColor', 'ionStyle'],
  ['ionColor', 'ionStyle'],
);
