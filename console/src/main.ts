/*
 * Starts the console, loading the font and styles before mounting App.
 */
import { createApp } from 'vue';
import 'vazirmatn/Vazirmatn-Variable-font-face.css';
import './style.css';
import App from './App.vue';

createApp(App).mount('#app');
