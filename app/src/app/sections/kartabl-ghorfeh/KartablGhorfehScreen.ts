// The screen's code as one piece: its view and its view logic, loaded together (screenViews.ts).
export { default as view } from './KartablGhorfehPage.vue';
export { createKartablGhorfehCtrl as createCtrl } from './KartablGhorfehCtrl';
