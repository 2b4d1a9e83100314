import { createPinia } from 'pinia';
import { createApp } from 'vue';
import './theme.css';
import App from './App.vue';
import { registerGlobalComponents } from './components/globals';
import { pageLoaded, pagesConfig } from './pages';
import { startFirstScreen, withPrefetches } from './prefetch';
import { configurePlatform } from './platform';
import { onEveryPageLoad } from './platform/page';
import { APPID, SERVER_PATH } from './request/config';
import { useStore } from './store';

// The platform learns the pages, settings, app id and service before anything asks it for them;
// screens with a first call start it as they open.
configurePlatform(withPrefetches(pagesConfig), { appId: APPID, serviceUrl: SERVER_PATH });

const app = createApp(App);
// 1. The global components, in their registration order.
registerGlobalComponents(app);
// 2. The store, reachable from every page.
const pinia = createPinia();
app.use(pinia);
// 3. The session, tenant and consent restored from storage before the first page is built;
// every page then records itself as it loads.
useStore(pinia).appLoad();
onEveryPageLoad(pageLoaded);
// 4. Start: the first call of the page about to open goes out; then App runs the launch hook and
// the entry page (or the page the address names) opens.
startFirstScreen(() => app.mount('#app'));
