// The toolkit's entries for the screens that take input (the profile editor, polls): text entries,
// check box, switches, single-choice buttons. @ionic/vue is one module: whatever any screen takes
// from it lands in the first chunk with it. These wrappers are made from the per-component modules
// instead, so the entries load with the screen that shows them. Same wrapper maker, props and
// events as @ionic/vue's own.

import './toolkit';
import type { JSX } from '@ionic/core/components';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { defineContainer } from '@stencil/vue-output-target/runtime';

/**
 * Spread into both the prop list and the event list of five of the wrappers below, since an event
 * has to be named in each. The radio group does without it: focus belongs to the single buttons.
 */
const FOCUS = ['ionBlur', 'ionFocus'];

/**
 * The last two arguments set up v-model: it carries `value` and is updated on `ionInput`, which
 * comes while the user types, whereas `ionChange` waits until the entry is committed. A form read
 * while the field still has the focus therefore already has the typed text. Setting `debounce`
 * delays `ionInput`, and the model with it.
 */
export const IonInput = /*@__PURE__*/ defineContainer<JSX.IonInput>(
  'ion-input',
  defineInput,
  [
    'color',
    'autocapitalize',
    'autocomplete',
    'autocorrect',
    'autofocus',
    'clearInput',
    'clearInputIcon',
    'clearOnEdit',
    'counter',
    'counterFormatter',
    'debounce',
    'disabled',
    'enterkeyhint',
    'errorText',
    'fill',
    'inputmode',
    'helperText',
    'label',
    'labelPlacement',
    'max',
    'maxlength',
    'min',
    'minlength',
    'multiple',
    'name',
    'pattern',
    'placeholder',
    'readonly',
    'required',
    'shape',
    'spellcheck',
    'step',
    'type',
    'value',
    'ionInput',
    'ionChange',
    ...FOCUS,
  ],
  ['ionInput', 'ionChange', ...FOCUS],
  'value',
  'ionInput',
);

/**
 * Bound to v-model like the single-line entry, through `value` on `ionInput`, so the two can be
 * exchanged in a form without changing when its model updates.
 */
export const IonTextarea = /*@__PURE__*/ defineContainer<JSX.IonTextarea>(
  'ion-textarea',
  defineTextarea,
  [
    'color',
    'autocapitalize',
    'autofocus',
    'clearOnEdit',
    'debounce',
    'disabled',
    'fill',
    'inputmode',
    'enterkeyhint',
    'maxlength',
    'minlength',
    'name',
    'placeholder',
    'readonly',
    'required',
    'spellcheck',
    'cols',
    'rows',
    'wrap',
    'autoGrow',
    'value',
    'counter',
    'counterFormatter',
    'errorText',
    'helperText',
    'label',
    'labelPlacement',
    'shape',
    'ionChange',
    'ionInput',
    ...FOCUS,
  ],
  ['ionChange', 'ionInput', ...FOCUS],
  'value',
  'ionInput',
);

/**
 * v-model carries the boolean `checked`, not `value`: `value` is only what a form would submit for
 * the box and stays the same whether it is ticked or not. Binding the model to it would lose the
 * tick.
 */
export const IonCheckbox = /*@__PURE__*/ defineContainer<JSX.IonCheckbox>(
  'ion-checkbox',
  defineCheckbox,
  [
    'color',
    'name',
    'checked',
    'indeterminate',
    'disabled',
    'errorText',
    'helperText',
    'value',
    'labelPlacement',
    'justify',
    'alignment',
    'required',
    'ionChange',
    ...FOCUS,
  ],
  ['ionChange', ...FOCUS],
  'checked',
  'ionChange',
);

/**
 * Same model as the check box: `checked`, updated on `ionChange`.
 */
export const IonToggle = /*@__PURE__*/ defineContainer<JSX.IonToggle>(
  'ion-toggle',
  defineToggle,
  [
    'color',
    'name',
    'checked',
    'disabled',
    'errorText',
    'helperText',
    'value',
    'enableOnOffLabels',
    'labelPlacement',
    'justify',
    'alignment',
    'required',
    'ionChange',
    ...FOCUS,
  ],
  ['ionChange', ...FOCUS],
  'checked',
  'ionChange',
);

/**
 * One choice of a group. The group compares its own `value` with this one to decide which button
 * is marked, so the values within one group have to differ.
 */
export const IonRadio = /*@__PURE__*/ defineContainer<JSX.IonRadio>(
  'ion-radio',
  defineRadio,
  ['color', 'name', 'disabled', 'value', 'labelPlacement', 'justify', 'alignment', ...FOCUS],
  [...FOCUS],
  'value',
  'ionChange',
);

/**
 * Holds the selection for the buttons inside it, so a screen puts v-model here; the model becomes
 * the `value` of the chosen button. With object values `compareWith` decides which are equal, and
 * `allowEmptySelection` lets a second tap clear the choice.
 */
export const IonRadioGroup = /*@__PURE__*/ defineContainer<JSX.IonRadioGroup>(
  'ion-radio-group',
  defineRadioGroup,
  ['allowEmptySelection', 'compareWith', 'name', 'value', 'helperText', 'errorText', 'ionChange', 'ionValueChange'],
  ['ionChange', 'ionValueChange'],
  'value',
  'ionChange',
);
