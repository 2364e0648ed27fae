// The content studio: editors change the guide's draft, preview it in the phone app and publish it.
import { createApp } from 'vue';
import ElementPlus from 'element-plus';
import 'element-plus/dist/index.css';
import './theme.css';
import App from './App.vue';

createApp(App).use(ElementPlus).mount('#studio');
