// The screen's code as one piece: its view and its view logic, loaded together (screenViews.ts).
export { default as view } from './KartablUserPage.vue';
export { createKartablUserCtrl as createCtrl } from './KartablUserCtrl';
