// The screen's code as one piece: its view and its view logic, loaded together (screenViews.ts).
export { default as view } from './AboutUsPage.vue';
export { createAboutUsCtrl as createCtrl } from './AboutUsCtrl';
