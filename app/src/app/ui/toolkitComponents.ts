// The toolkit's buttons and scrolling content for the later screens, defined from @ionic/core's
// per-component modules (see toolkit.ts); only the chunks of those screens import this module.

import './toolkit';
import type { JSX } from '@ionic/core/components';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineContainer } from '@stencil/vue-output-target/runtime';

export const IonButtons = /*@__PURE__*/ defineContainer<JSX.IonButtons>('ion-buttons', defineButtons, ['collapse']);

export const IonContent = /*@__PURE__*/ defineContainer<JSX.IonContent>('ion-content', defineContent, [
  'color',
  'fullscreen',
  'forceOverscroll',
  'scrollX',
  'scrollY',
  'scrollEvents',
]);

export const IonButton = /*@__PURE__*/ defineContainer<JSX.IonButton>('ion-button', defineButton, [
  'color',
  'buttonType',
  'disabled',
  'expand',
  'fill',
  'download',
  'href',
  'rel',
  'shape',
  'size',
  'strong',
  'target',
  'type',
  'form',
]);
