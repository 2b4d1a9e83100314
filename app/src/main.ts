import { createPinia } from 'pinia';
import { createApp } from 'vue';
import './theme.css';
import App from './App.vue';
import { registerGlobalComponents } from './components/globals';
import { pageLoaded, pagesConfig } from './pages';
import { prefetches } from './pages/early';
import { configurePlatform, web } from './platform';
import { onEveryPageLoad } from './platform/page';
import { APPID, SERVER_PATH } from './request/config';
import { callsSent } from './request/request';
import { useStore } from './store';

// The platform learns the pages, settings, app id and service before anything asks it for them;
// screens with a first call start it as they open.
configurePlatform(
  { ...pagesConfig, pages: pagesConfig.pages.map((def) => ({ ...def, prefetch: prefetches[def.route] })) },
  { appId: APPID, serviceUrl: SERVER_PATH },
);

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
// The first call of the page about to open goes out now; the app is drawn once it is on the
// wire, or after a short wait at most, should signing be slow to load on plain http.
web.router.prefetchStart();
const MOUNT_WAIT_MS = 100;
// 4. Start: App runs the launch hook, then the entry page (or the page the address names) opens.
let mounted = false;
const mount = () => {
  if (mounted) return;
  mounted = true;
  app.mount('#app');
};
void callsSent().then(() => setTimeout(mount));
setTimeout(mount, MOUNT_WAIT_MS);
