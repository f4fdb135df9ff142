/*
 * Maps each page path to a loader for the Vue component that draws it, so that a screen's code is
 * fetched only when its loader is called. Every loader but the login screen's comes from `lazy`,
 * which wraps a dynamic import; the login loader just resolves a component that is already
 * imported. `resolvePage` takes a path known only at run time and gives back its loader, leaving
 * the call to its own caller. The same table also feeds the type checker: `PagePath` and the
 * `PageTable` augmentation are derived from its keys, so a path added or removed there changes the
 * types too.
 */
import type { Component } from 'vue'
// Every start opens the login screen first: its code comes with the app's, so that the browser
// fetches all of it at once rather than one round trip later.
import LoginScreen from './app/login/LoginScreen.vue'

/**
 * Resolves with the component itself, not with the module around it. A failed import rejects this
 * promise, and nothing here catches it or retries, so whoever calls the loader has to handle that.
 */
export type PageLoader = () => Promise<Component>

/**
 * Takes a function rather than a promise because `import()` starts loading the moment it runs:
 * passing the promise itself would fetch every screen at startup. The import path stays a literal
 * at each call so that the bundler can find it and split the screen into its own chunk. Calling a
 * loader again after a success gets the same module, without a second download.
 */
const lazy =
  (load: () => Promise<{ default: Component }>): PageLoader =>
  () =>
    load().then((module) => module.default)

/**
 * Loaders used under several paths are held in constants, so those paths share one function and
 * one screen: 'pages/custom/main' and 'pages/channel/channel-main' both give `shell`. A loader
 * takes no argument, so it cannot tell the screen which of the paths was opened.
 */
const shell = lazy(() => import('./app/shells/ShellScreen.vue'))
const home = lazy(() => import('./app/homes/HomeScreen.vue'))
const personal = lazy(() => import('./app/me/PersonalPage.vue'))
const partnerList = lazy(() => import('./customers/PartnerList.vue'))
const businessList = lazy(() => import('./business/BusinessList.vue'))
const topUp = lazy(() => import('./wallet/TopUpScreen.vue'))
const addresses = lazy(() => import('./shops/AddressList.vue'))
/**
 * Serves three paths, two for adding and 'pages/shops/address-edit', so a change to this form
 * shows under all of them.
 */
const addressForm = lazy(() => import('./shops/AddressForm.vue'))
const achievementList = lazy(() => import('./points/AchievementList.vue'))
const referralCode = lazy(() => import('./points/ReferralCode.vue'))

/** Page path -> its screen, loaded on first open. */
const pages = {
  login: (() => Promise.resolve(LoginScreen)) as PageLoader,
  'pages/common/guide': lazy(() => import('./app/login/GuideScreen.vue')),
  roles: lazy(() => import('./app/roles/RoleChooser.vue')),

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
  'pages/common/mybaseinfo': lazy(() => import('./app/me/BaseInfo.vue')),
  'pages/common/info': lazy(() => import('./app/me/AboutScreen.vue')),

  'pages/marketer/webborow': lazy(() => import('./app/viewers/PageViewer.vue')),
  'pages/marketer/about': lazy(() => import('./app/viewers/ServiceDescription.vue')),

  'pages/common/chat': lazy(() => import('./chat/ChatScreen.vue')),

  'pages/marketer/customs': lazy(() => import('./customers/CustomerList.vue')),
  'pages/marketer/customsadd': lazy(() => import('./customers/CustomerBasicInfo.vue')),
  'pages/channel/chl-yx': partnerList,
  'pages/channel/marketers': partnerList,
  'pages/channel/marketersadd': lazy(() => import('./customers/PartnerInvite.vue')),
  'pages/custom/customsinfo': lazy(() => import('./customers/CompanyInfo.vue')),
  'pages/custom/tab-att': lazy(() => import('./customers/ImageMaterials.vue')),

  'pages/business/busi-yw': businessList,
  'pages/custom/tab-biz': businessList,
  'pages/marketer/mk-tab-biz': businessList,
  'pages/business/busi-form': lazy(() => import('./business/FormViewer.vue')),
  'pages/marketer/msgbusiness': lazy(() => import('./business/BusinessMessages.vue')),
  'pages/common/businessinfo': lazy(() => import('./business/BusinessDetail.vue')),
  'pages/marketer/yewuadd': lazy(() => import('./business/RecommendForm.vue')),

  'pages/common/findpwdvail': lazy(() => import('./security/FindPassword.vue')),
  'pages/common/updatepwd': lazy(() => import('./security/PasswordChange.vue')),
  'pages/common/barcode_scan': lazy(() => import('./security/BarcodeScan.vue')),
  'pages/common/setPassword': lazy(() => import('./security/SignUpForm.vue')),

  'pages/common/memo': lazy(() => import('./memos/MemoList.vue')),
  'pages/common/memo_add': lazy(() => import('./memos/MemoForm.vue')),
  'pages/common/memo_info': lazy(() => import('./memos/MemoDetail.vue')),
  'pages/common/msgcenter': lazy(() => import('./memos/MessageCenter.vue')),
  'pages/common/messageinfo': lazy(() => import('./memos/MessageDetail.vue')),

  'pages/shops/mywallet': lazy(() => import('./wallet/WalletScreen.vue')),
  'pages/shops/scorerule': lazy(() => import('./wallet/PointsRules.vue')),
  'pages/shops/scorelist': lazy(() => import('./wallet/PointsHistory.vue')),
  'pages/shops/moneylist': lazy(() => import('./wallet/TransferRecords.vue')),
  'pages/shops/tomoney': lazy(() => import('./wallet/TransferScreen.vue')),
  'pages/shops/bankselect': lazy(() => import('./wallet/BankCardList.vue')),
  'pages/shops/bankadd': lazy(() => import('./wallet/BankCardForm.vue')),
  'pages/shops/phonecost': topUp,
  'pages/shops/fuelcard': topUp,
  'pages/sign/sign': lazy(() => import('./sign/SignScreen.vue')),
  'pages/sign/signlist': lazy(() => import('./sign/SignList.vue')),
  'pages/sign/leave': lazy(() => import('./sign/LeaveForm.vue')),
  'pages/sign/leaveList': lazy(() => import('./sign/LeaveList.vue')),
  'pages/sign/leaveDetail': lazy(() => import('./sign/LeaveDetail.vue')),
  'pages/sign/approveList': lazy(() => import('./sign/ApproveList.vue')),
  'pages/sign/approveDetail': lazy(() => import('./sign/ApproveDetail.vue')),
  'pages/custom/yearreport': lazy(() => import('./reports/ReportList.vue')),
  'pages/custom/reportinfo': lazy(() => import('./reports/ReportViewer.vue')),
  'pages/shops/mall': lazy(() => import('./shops/MallHome.vue')),
  'pages/shops/malllist': lazy(() => import('./shops/MallList.vue')),
  'pages/shops/malldetail': lazy(() => import('./shops/MallDetail.vue')),
  'pages/shops/yewudetail': lazy(() => import('./shops/ServiceExchange.vue')),
  'pages/shops/sendorder': lazy(() => import('./shops/OrderConfirm.vue')),
  'pages/shops/orders': lazy(() => import('./shops/OrderList.vue')),
  'pages/shops/kuaidichax': lazy(() => import('./shops/ParcelTracking.vue')),
  'pages/shops/address': addresses,
  'pages/shops/addressselect': addresses,
  'pages/shops/address-add': addressForm,
  'pages/shops/addressadd2': addressForm,
  'pages/shops/address-edit': addressForm,
  'pages/channel/achievement': achievementList,
  'pages/channel/chl-yj': achievementList,
  'pages/marketer/mk-tab-jifen': lazy(() => import('./points/PointsList.vue')),
  'pages/channel/myspread': referralCode,
  'pages/marketer/myspread': referralCode,
} satisfies Record<string, PageLoader>

/**
 * A union of the literal paths. It stays that narrow because the table uses `satisfies`, which
 * checks the loaders without widening the keys; annotating the table as `Record<string,
 * PageLoader>` would turn this into plain `string`, and misspelt paths would compile.
 */
export type PagePath = keyof typeof pages

/**
 * Merges the table's keys into an interface of the window types, so that module can know the paths
 * without importing the screens' table. It exists for the type checker only and adds nothing at
 * run time.
 */
declare module './platform/windowTypes' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- names the table's paths
  interface PageTable extends Record<keyof typeof pages, true> {}
}

/**
 * Matches the whole key exactly: 'login' gives its loader, while '/login' or 'login?x=1' gives
 * undefined. Nothing is fetched until the returned loader is called.
 */
export function resolvePage(page: string): PageLoader | undefined {
  // An own-key check, because a plain lookup would also find what objects inherit: 'toString'
  // would come back as if it were a loader. The cast is needed since `hasOwn` does not narrow
  // `page`.
  return Object.hasOwn(pages, page) ? pages[page as PagePath] : undefined
}
