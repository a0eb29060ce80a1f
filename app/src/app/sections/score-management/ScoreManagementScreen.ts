// The screen's code as one piece: its view and its view logic, loaded together (screenViews.ts).
export { default as view } from './ScoreManagementPage.vue';
export { createScoreManagementCtrl as createCtrl } from './ScoreManagementCtrl';
