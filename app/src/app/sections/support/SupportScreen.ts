// The screen's code as one piece: its view and its view logic, loaded together (screenViews.ts).
export { default as view } from './SupportPage.vue';
export { createSupportCtrl as createCtrl } from './SupportCtrl';
