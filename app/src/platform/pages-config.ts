import type { Component } from 'vue';
import type { Query, SkeletonShape } from './types';

// What the app tells the platform about its pages: routes, title bars, tab bar, settings.

export type PageLoader = () => Promise<{ default: Component }>;

export interface TitleBarButton {
  text: string;
  color: string;
  /** CSS pixels. */
  fontSize: number;
  /** CSS pixels. */
  width: number;
}

export interface TitleBar {
  /** "standard": the platform's bar (black title on white); "none": the page draws its own. */
  kind: 'standard' | 'none';
  /** false: the page does not overscroll. */
  bounce: boolean;
  buttons?: TitleBarButton[];
  /**
   * With kind "none": the platform still lays its side button over the page, the back arrow when
   * a page is beneath, else the home button, so the page always has a way on.
   */
  sideButton?: boolean;
}

export interface PageDef {
  /** Without leading "/". */
  route: string;
  /** Shown in the title bar and as the window title; undefined: the default title. */
  title?: string;
  titleBar: TitleBar;
  load: PageLoader;
  /** The page's code when it comes with the start-up code (the entry page): built at once, without a skeleton first. */
  component?: Component;
  /** What the page's content looks like: the page frame draws its skeleton until the page's code is there. */
  skeleton?: SkeletonShape;
  /** A page that draws its own header: the title of the bar shown in its place until its code is there. */
  loadingTitle?: string;
  /** Starts the page's first service call as the page opens, beside the loading of its code. */
  prefetch?: (query: Query) => void;
}

export interface TabBarItem {
  route: string;
  text: string;
  icon: string;
  selectedIcon: string;
}

export interface TabBarConfig {
  color: string;
  selectedColor: string;
  backgroundColor: string;
  items: TabBarItem[];
}

export interface AppSettings {
  name: string;
  defaultTitle: string;
  description: string;
  versionName: string;
  versionCode: number;
  entryPage: string;
  /** ms */
  networkTimeout: { request: number; connectSocket: number; uploadFile: number; downloadFile: number };
  splashscreen: { autoclose: boolean };
  accentColor: string;
}

export interface PagesConfig {
  pages: PageDef[];
  /** Reachable by URL only, outside the customer's pages. */
  extraPages?: PageDef[];
  tabBar: TabBarConfig;
  settings: AppSettings;
}
