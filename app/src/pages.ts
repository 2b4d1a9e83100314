import { ROUTES } from '@/common/js/routes';
import type { AppSettings, PagesConfig, PageDef, TabBarConfig, TitleBar } from '@/platform/pages-config';
import type { PageInfo } from '@/platform/types';
import { useStore } from '@/store';
import homeIcon from '@/static/tabbar/home.svg';
import homeSelectedIcon from '@/static/tabbar/home-selected.svg';
import prebookIcon from '@/static/tabbar/prebook.svg';
import prebookSelectedIcon from '@/static/tabbar/prebook-selected.svg';
import meIcon from '@/static/tabbar/me.svg';
import meSelectedIcon from '@/static/tabbar/me-selected.svg';
import HomePage from './pages/client_side/index/index.vue';

// The theme's accent (theme.css), and its shade that reads as text on white, for the title
// bar's and tab bar's inline colours.
export const ACCENT = 'var(--qh-accent)';
export const ACCENT_TEXT = 'var(--qh-accent-text)';

/**
 * One object shared by all rows that name it. A row that needs something extra spreads it into a
 * new object, as the complaint form does for its button; changing the shared object would alter
 * the other pages too.
 */
const standard: TitleBar = { kind: 'standard', bounce: true };
/**
 * For screens without a platform title bar; the rows that use it carry no title either.
 */
const ownHeader: TitleBar = { kind: 'none', bounce: false };

// In this order; the first is the entry page, in the start-up code; every other screen is its own chunk.
export const pages: PageDef[] = [
  {
    route: ROUTES.home,
    loadingTitle: '首页',
    skeleton: 'card',
    titleBar: ownHeader,
    // The entry page comes with the start-up code: the first screen waits for no file of its own.
    component: HomePage,
    load: async () => ({ default: HomePage }),
  },
  {
    route: ROUTES.prebook,
    skeleton: 'card',
    title: '预约记录',
    titleBar: standard,
    load: () => import('./pages/client_side/prebook/prebook.vue'),
  },
  { route: ROUTES.me, skeleton: 'media-left', title: '我的', titleBar: standard, load: () => import('./pages/client_side/me/me.vue') },
  { route: ROUTES.settings, title: '个人信息', titleBar: standard, load: () => import('./pages/client_side/settings/settings.vue') },
  {
    route: ROUTES.privacyPolicy,
    title: '隐私协议',
    titleBar: standard,
    load: () => import('./pages/client_side/settings/privacy-policy/privacy-policy.vue'),
  },
  {
    route: ROUTES.serviceAgreement,
    title: '服务协议',
    titleBar: standard,
    load: () => import('./pages/client_side/settings/service-agreement/service-agreement.vue'),
  },
  {
    route: ROUTES.activityDetail,
    skeleton: 'article',
    title: '活动详情',
    titleBar: standard,
    load: () => import('./pages/client_side/activity/activity-detail.vue'),
  },
  {
    route: ROUTES.prebookDetail,
    skeleton: 'card',
    title: '预约详情',
    titleBar: standard,
    load: () => import('./pages/client_side/prebook/prebook-detail.vue'),
  },
  {
    route: ROUTES.about,
    skeleton: 'article',
    title: '公司介绍',
    titleBar: standard,
    load: () => import('./pages/client_side/about/about.vue'),
  },
  {
    route: ROUTES.coBrand,
    skeleton: 'card',
    title: '合作单位',
    titleBar: standard,
    load: () => import('./pages/client_side/co-brand/co-brand.vue'),
  },
  {
    route: ROUTES.industryInfo,
    skeleton: 'media-right',
    title: '行业资讯',
    titleBar: standard,
    load: () => import('./pages/client_side/industry-info/industry-info.vue'),
  },
  {
    route: ROUTES.industryInfoDetail,
    title: '资讯详情',
    titleBar: standard,
    skeleton: 'article',
    load: () => import('./pages/client_side/industry-info/industry-info-detail.vue'),
  },
  { route: ROUTES.bind, title: '绑定门店', titleBar: standard, load: () => import('./pages/client_side/bind/bind.vue') },
  {
    route: ROUTES.bannerDetail,
    skeleton: 'article',
    title: '图文详情',
    titleBar: standard,
    load: () => import('./pages/client_side/banner-detail/banner-detail.vue'),
  },
  // Sign-in and registration draw no header of their own: the platform's back arrow or home
  // button lies over them, so they always have a way on (an installed app has no browser back).
  {
    route: ROUTES.login,
    skeleton: 'form',
    titleBar: { ...ownHeader, sideButton: true },
    load: () => import('./pages/client_side/login/login.vue'),
  },
  {
    route: ROUTES.reg,
    skeleton: 'form',
    titleBar: { ...ownHeader, sideButton: true },
    load: () => import('./pages/client_side/reg/reg.vue'),
  },
  {
    route: ROUTES.shop,
    loadingTitle: '门店列表',
    skeleton: 'media-left',
    titleBar: ownHeader,
    load: () => import('./pages/client_side/shop/shop.vue'),
  },
  {
    route: ROUTES.shopSelect,
    loadingTitle: '选择门店',
    skeleton: 'media-left',
    titleBar: ownHeader,
    load: () => import('./pages/client_side/shop/shop-select.vue'),
  },
  {
    route: ROUTES.staffSelect,
    skeleton: 'media-left',
    title: '选择客户经理',
    titleBar: standard,
    load: () => import('./pages/client_side/shop/staff-select.vue'),
  },
  {
    route: ROUTES.shopDetail,
    skeleton: 'media-left',
    title: '门店详情',
    titleBar: standard,
    load: () => import('./pages/client_side/shop/shop-detail.vue'),
  },
  {
    route: ROUTES.staffDetail,
    skeleton: 'media-left',
    title: '店员详情',
    titleBar: standard,
    load: () => import('./pages/client_side/shop/staff-detail.vue'),
  },
  {
    route: ROUTES.complaint,
    skeleton: 'card',
    title: '历史投诉',
    titleBar: standard,
    load: () => import('./pages/client_side/complaint/complaint.vue'),
  },
  {
    route: ROUTES.complaintDetail,
    skeleton: 'card',
    title: '投诉详情',
    titleBar: standard,
    load: () => import('./pages/client_side/complaint/complaint-detail.vue'),
  },
  {
    route: ROUTES.complaintEdit,
    title: '投诉',
    titleBar: { ...standard, buttons: [{ text: '历史投诉', color: ACCENT_TEXT, fontSize: 14, width: 80 }] },
    load: () => import('./pages/client_side/complaint/complaint-edit.vue'),
  },
];

// The kit's gallery, for its developers: on the development server and in the gallery build
// (`npm run gallery -w app`) only. The customer build drops it, code and all.
const withGallery = import.meta.env.DEV || import.meta.env.MODE === 'gallery';
/**
 * Vite replaces both environment values with constants at build time. In a build with mode
 * 'production' the test becomes false, the list is empty, and the branch goes together with its
 * import(). A condition known only at run time would keep the gallery's chunk in the build. The
 * gallery has its own list, so it cannot affect which page comes first in `pages`.
 */
export const extraPages: PageDef[] = withGallery
  ? [{ route: 'kit', title: '组件', titleBar: standard, load: () => import('./kit-gallery/KitGallery.vue') }]
  : [];

export const tabBar: TabBarConfig = {
  // Labels readable on white (4.5:1); the selected tab's icon keeps the accent.
  color: 'var(--qh-text-secondary)',
  selectedColor: ACCENT_TEXT,
  backgroundColor: '#ffffff',
  items: [
    { route: ROUTES.home, text: '首页', icon: homeIcon, selectedIcon: homeSelectedIcon },
    { route: ROUTES.prebook, text: '预约记录', icon: prebookIcon, selectedIcon: prebookSelectedIcon },
    { route: ROUTES.me, text: '我的', icon: meIcon, selectedIcon: meSelectedIcon },
  ],
};

/**
 * One limit for the four kinds of network call in the settings: a change here moves requests,
 * sockets, uploads and downloads together.
 */
const NETWORK_TIMEOUT = 60000;

/**
 * The entry page follows the table: moving another row to the top of `pages` changes where the app
 * opens. The two version constants are bare globals, not imports, so the build has to define them;
 * without that, evaluating this module throws a ReferenceError.
 */
export const appSettings: AppSettings = {
  name: '青禾旅游',
  defaultTitle: '青禾',
  description: '提供优质的旅游服务',
  versionName: __APP_VERSION_NAME__,
  versionCode: __APP_VERSION_CODE__,
  entryPage: pages[0].route,
  networkTimeout: { request: NETWORK_TIMEOUT, connectSocket: NETWORK_TIMEOUT, uploadFile: NETWORK_TIMEOUT, downloadFile: NETWORK_TIMEOUT },
  splashscreen: { autoclose: true },
  accentColor: ACCENT,
};

/**
 * main.ts copies this object and its page rows to attach the prefetches, leaving the arrays here
 * unchanged. Rows of extraPages pass through without a prefetch.
 */
export const pagesConfig: PagesConfig = { pages, extraPages, tabBar, settings: appSettings };

/**
 * What every page does as it loads (start-up hands it to `onEveryPageLoad`): it becomes the page a
 * sign-in comes back to, and a tenant in its query (shopTenantId, scene) is kept. The settings
 * screen is recorded without a query, so a sign-in returns to it plain.
 */
export function pageLoaded({ route, query }: PageInfo): void {
  useStore().SET_ROUTE(route === ROUTES.settings ? undefined : query);
}
