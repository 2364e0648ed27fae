// A plain Ionic Vue starter with the Ionic components the guide's sign-in screen uses (and the
// navigation, modal and alert a starter carries), or the sign-in page alone: the baselines of the
// bytes loaded before that screen is usable.
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import App from '@starter-page';

createApp(App).use(IonicVue).mount('#app');
