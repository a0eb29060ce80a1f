// The screen's code as one piece: its view and its view logic, loaded together (screenViews.ts).
export { default as view } from './PollMultiplePage.vue';
export { createPollMultipleCtrl as createCtrl } from './PollMultipleCtrl';
