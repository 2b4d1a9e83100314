import { createApp, h } from 'vue';
createApp({ render: () => h('div', { class: 'x' }, '青禾') }).mount('#app');
