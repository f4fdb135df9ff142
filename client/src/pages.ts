import type { Component } from 'vue'

export type PageLoader = () => Promise<Component>

const lazy =
  (load: () => Promise<{ default: Component }>): PageLoader =>
  () =>
    load().then((module) => module.default)

const shell = lazy(() => import('./core/shells/ShellScreen.vue'))
const home = lazy(() => import('./core/homes/HomeScreen.vue'))
const personal = lazy(() => import('./core/me/PersonalPage.vue'))

/** Page path -> its screen, loaded on first open. */
const pages: Record<string, PageLoader> = {
  login: lazy(() => import('./core/login/LoginScreen.vue')),
  'pages/common/guide': lazy(() => import('./core/login/GuideScreen.vue')),
  roles: lazy(() => import('./core/roles/RoleChooser.vue')),

  'pages/business/business-main': shell,
  'pages/channel/channel-main': shell,
  'pages/custom/main': shell,
  'pages/marketer/mk-main': shell,

  'pages/business/busi-main': home,
  'pages/channel/chl-main': home,
  'pages/custom/tab-main': home,
  'pages/marketer/mk-tab-main': home,

  'pages/business/busi-me': personal,
  'pages/channel/chl-me': personal,
  'pages/custom/tab-me': personal,
  'pages/marketer/mk-tab-me': personal,
  'pages/common/mybaseinfo': lazy(() => import('./core/me/BaseInfo.vue')),
  'pages/common/info': lazy(() => import('./core/me/AboutScreen.vue')),

  'pages/marketer/webborow': lazy(() => import('./core/viewers/PageViewer.vue')),
  'pages/marketer/about': lazy(() => import('./core/viewers/ServiceDescription.vue')),
}

export function resolvePage(page: string): PageLoader | undefined {
  return Object.hasOwn(pages, page) ? pages[page] : undefined
}
