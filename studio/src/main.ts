// The content studio: editors change the guide's draft, preview it in the phone app and publish it.
import { createApp } from 'vue';
import App from './App.vue';

createApp(App).mount('#studio');
