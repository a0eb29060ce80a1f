/*
 * Mounts a single static Ionic page, a titled toolbar over one paragraph, built with render
 * functions alone.
 */
import { createApp, h } from 'vue';
import { IonicVue, IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';

const App = {
  render: () =>
    h(IonApp, () =>
      h(IonPage, () => [
        h(IonHeader, () => h(IonToolbar, () => h(IonTitle, () => 'صفحه خالی'))),
        h(IonContent, () => h('p', 'سلام')),
      ]),
    ),
};
// The fixed mode gives every platform the same Material Design look.
createApp(App).use(IonicVue, { mode: 'md' }).mount('#app');
