// The screen's code as one piece: its view and its view logic, loaded together (screenViews.ts).
export { default as view } from './PollPage.vue';
export { createPollCtrl as createCtrl } from './PollCtrl';
