// The partner page: a coupon provider's staff check a visitor's coupon code at the counter and use it once.
import { createApp } from 'vue';
import PartnerApp from './PartnerApp.vue';
import './partner.css';

createApp(PartnerApp).mount('#partner');
