// The screen's code as one piece: its view and its view logic, loaded together (screenViews.ts).
export { default as view } from './TransferPage.vue';
export { createTransferCtrl as createCtrl } from './TransferCtrl';
