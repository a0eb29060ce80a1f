// The toolkit's page chrome and buttons, defined from @ionic/core's own per-component modules.
// @ionic/vue is one module that keeps its tab bar, its overlay controllers and its router glue
// whatever the app uses, all of it in the first chunk of every start; the app needs none of them
// (its dialogs, menu and page stack are its own), so it sets the toolkit up here instead.

import type { JSX } from '@ionic/core/components';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineContainer } from '@stencil/vue-output-target/runtime';
import { defineComponent, h, type Plugin } from 'vue';

export interface ToolkitOptions {
  mode: 'md' | 'ios';
  hardwareBackButton: boolean;
  swipeBackEnabled: boolean;
}

/** Sets the toolkit up once, before the first component is drawn. */
export const toolkit: Plugin<[ToolkitOptions]> = {
  install(_app, options) {
    // The page's root carries "ion-ce" (index.html): the per-component build draws every element
    // at once, so nothing is to wait hidden for hydration.
    initialize(options);
  },
};

export const IonApp = /*@__PURE__*/ defineContainer<JSX.IonApp>('ion-app', defineApp, []);

/** A page of the stack: the toolkit's page box, a plain element with its class. */
export const IonPage = /*@__PURE__*/ defineComponent({
  name: 'IonPage',
  setup(_props, { slots }) {
    return () => h('div', { class: 'ion-page' }, slots.default?.());
  },
});

export const IonHeader = /*@__PURE__*/ defineContainer<JSX.IonHeader>('ion-header', defineHeader, ['collapse', 'translucent']);

export const IonToolbar = /*@__PURE__*/ defineContainer<JSX.IonToolbar>('ion-toolbar', defineToolbar, ['color']);

export const IonTitle = /*@__PURE__*/ defineContainer<JSX.IonTitle>('ion-title', defineTitle, ['color', 'size']);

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
