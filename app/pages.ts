/*
 * Holds the table of screens and derives from it the path types, the settings lookup and the
 * loaders, then bundles them as the registry for the device layer. A path literal in screens
 * becomes part of ScreenPath, which in turn checks the entry screen, the button targets and the
 * tabs at compile time. Loading goes through screenLoader: it takes a loader from first if there
 * is one and otherwise imports page-files, which holds the map of the remaining files. Start-up
 * code may change first and headStarts, and must do so before the loaders concerned are asked for
 * or run.
 */
import type { Component } from 'vue'
import type { ScreenRegistry, ScreenSettings, TabBarItem } from '@/platform'
import homeNor from './static/tabbar/home_nor.svg'
import homeSel from './static/tabbar/home_sel.svg'
import grapsNor from './static/tabbar/graps_nor.svg'
import grapsSel from './static/tabbar/graps_sel.svg'
import clientNor from './static/tabbar/client_nor.svg'
import clientSel from './static/tabbar/client_sel.svg'
import mineNor from './static/tabbar/mine_nor.svg'
import mineSel from './static/tabbar/mine_sel.svg'

export const appName = 'Kelvora抢单-信贷经理版'
/**
 * The ScreenPath annotation makes an unregistered path a compile error. The type is declared
 * further down and derived from screens, which works because types have no run-time order.
 */
export const entryScreen: ScreenPath = 'pages/login/login'
export const defaultTitle = 'Kelvora'
/**
 * The const assertion keeps 'white' a literal type instead of widening it to string; whiteBar and
 * help below need the same to pass the satisfies check on screens.
 */
export const defaultTitleBar = { background: 'var(--kv-blue)', text: 'white' } as const
const whiteBar = { background: '#FFFFFF', text: 'black' } as const
/**
 * One object shared by the screens that show a help button. What the button opens is not stated
 * here but in buttonTargets under the screen's path, so a new help button needs an entry there
 * too.
 */
const help = { type: 'help' } as const

/** Every screen of the app, in registry order, with its window settings. */
export const screens = [
  { path: 'pages/login/login', navigation: 'custom', backLeavesApp: true },
  { path: 'pages/first/first', navigation: 'custom' },
  { path: 'pages/splash-guide/splash-guide', navigation: 'custom' },
  { path: 'pages/home/home', navigation: 'custom' },
  { path: 'pages/grap-users/grap-users', title: '抢单中心', tab: true, backLeavesApp: true, pullDownRefresh: true, buttons: [help] },
  {
    path: 'pages/customer-center/customer-center',
    title: '客户中心',
    tab: true,
    backLeavesApp: true,
    pullDownRefresh: true,
    buttons: [help],
  },
  { path: 'pages/mine/mine', title: '我的', navigation: 'custom', statusText: 'black', tab: true, backLeavesApp: true },
  { path: 'pages/index/index', title: '导航栏带搜索框' },
  { path: 'pages/fast-buy/fast-buy', title: '特价秒单', pullDownRefresh: true, buttons: [help] },
  { path: 'pages/my-favo/my-favo', title: '我的收藏' },
  { path: 'pages/register/register', navigation: 'custom' },
  { path: 'pages/forget-psw/forget-psw', title: '', titleBar: whiteBar },
  { path: 'pages/reset-psw/reset-psw', title: '', titleBar: whiteBar },
  { path: 'pages/pswreset-suc/pswreset-suc', title: '', titleBar: whiteBar },
  { path: 'pages/change-psw/change-psw', title: '修改密码' },
  { path: 'pages/change-phone/change-phone', title: '更换手机号' },
  { path: 'pages/change-nickname/change-nickname', title: '更换昵称' },
  { path: 'pages/sign-day/sign-day', title: '每日签到' },
  { path: 'pages/auth_a/auth_a', title: '实名认证' },
  { path: 'pages/auth_b/auth_b', title: '实名认证' },
  { path: 'pages/auth_c/auth_c', title: '实名认证' },
  { path: 'pages/share-page/share-page', title: '分享有礼' },
  { path: 'pages/order-detail/order-detail', title: '订单详情' },
  { path: 'pages/info-detail/info-detail', navigation: 'custom' },
  { path: 'pages/member-center/member-center', title: '会员中心', navigation: 'custom' },
  { path: 'pages/my-peanut/my-peanut', title: '我的金币', buttons: [{ type: 'text', text: '充值明细' }] },
  { path: 'pages/xiaofeijilu/xiaofeijilu', title: '消费记录' },
  { path: 'pages/set-push/set-push' },
  { path: 'pages/chongzhi/chongzhi', title: '充值' },
  { path: 'pages/pay-success/pay-success', title: '充值成功' },
  { path: 'pages/push-info/push-info', title: '我的推送', pullDownRefresh: true },
  { path: 'pages/user-info/user-info', title: '个人信息' },
  { path: 'pages/coupon-list/coupon-list', title: '我的代金券', buttons: [help] },
  { path: 'pages/map-graps/map-graps', title: '地图抢单', navigation: 'custom' },
  { path: 'pages/chongzhijilu/chongzhijilu', title: '充值明细' },
  { path: 'pages/taocan_a/taocan_a', title: '升级', buttons: [help] },
  { path: 'pages/taocan_b/taocan_b', title: '支付订单', buttons: [help] },
  { path: 'pages/taocan_shezhi/taocan_shezhi', title: '设置套餐' },
  { path: 'pages/taocan_my/taocan_my', title: '我的套餐' },
  { path: 'pages/buy-taocan/buy-taocan', title: 'VIP套餐', buttons: [help] },
  { path: 'pages/favo-detail/favo-detail' },
  { path: 'pages/new-home/new-home', navigation: 'custom', tab: true, backLeavesApp: true },
  { path: 'pages/hezuo/hezuo', title: '商务合作' },
  { path: 'static/address-sel/address-sel' },
  { path: 'pages/protocol-web/protocol-web' },
  { path: 'pages/broadcasts/broadcasts', title: '通知公告' },
  { path: 'pages/broadcast-detail/broadcast-detail', title: '公告详情' },
  { path: 'pages/chatRoom/chatRoom', title: '客服' },
  { path: 'pages/search-page/search-page', title: '条件搜索' },
  { path: 'pages/search-list/search-list', title: '搜索结果' },
  { path: 'pages/protocol/protocol' },
  { path: 'pages/protocol/yinsi' },
  { path: 'pages/protocol/xindaigongyue' },
  { path: 'pages/protocol/chongzhishuoming' },
  { path: 'pages/protocol/bohaoguize' },
  { path: 'pages/protocol/qiangdanzhongxin' },
  { path: 'pages/protocol/huiyuanri' },
  { path: 'pages/protocol/dituqiangdan' },
  { path: 'pages/protocol/fenxiang' },
  { path: 'pages/protocol/daimiquan' },
  { path: 'pages/protocol/tuidanshuoming' },
  { path: 'pages/protocol/tuisongguize' },
  { path: 'pages/chongzhi-set/chongzhi-set', title: '推送配置' },
  { path: 'pages/push-detail/push-detail', navigation: 'custom' },
  { path: 'pages/map-detail/map-detail', navigation: 'custom' },
  { path: 'pages/protocol/question/question' },
  { path: 'pages/article/article_0' },
  { path: 'pages/article/article_1' },
  { path: 'pages/article/article_2' },
  { path: 'pages/article/article_3' },
  { path: 'pages/article/article_4' },
  { path: 'pages/special-detail/special-detail', navigation: 'custom' },
  { path: 'pages/push-history/push-history', title: '推送记录' },
  { path: 'pages/notice-message/notice-message' },
  // pull-down refresh is off, as it is everywhere it is not turned on
  { path: 'pages/apply-unset/apply-unset', title: '账户注销', pullDownRefresh: false },
  // follow-up of bought leads
  { path: 'pages/follow-due/follow-due', title: '今日待跟进' },
  { path: 'pages/follow-results/follow-results', title: '我的业绩' },
] as const satisfies readonly ScreenSettings[]

/** A registered screen's path, e.g. "pages/login/login". */
export type ScreenPath = (typeof screens)[number]['path']

/** What the navigator opens: a registered screen, with or without the leading slash, with or without a query. */
export type AppScreenUrl = `/${ScreenPath}` | `/${ScreenPath}?${string}` | ScreenPath | `${ScreenPath}?${string}`

/**
 * Module augmentation: the url member is merged into the platform's own ScreenUrls interface. The
 * device layer can thus type its addresses by this app's screens without importing this file,
 * which already imports types from it.
 */
declare module '@/platform/navigation/types' {
  interface ScreenUrls {
    url: AppScreenUrl
  }
}

/** What each title-bar button opens. */
export const buttonTargets: Partial<Record<ScreenPath, AppScreenUrl[]>> = {
  'pages/grap-users/grap-users': ['/pages/protocol/qiangdanzhongxin'],
  'pages/customer-center/customer-center': ['/pages/protocol/tuidanshuoming'],
  'pages/fast-buy/fast-buy': ['/pages/protocol/huiyuanri'],
  'pages/coupon-list/coupon-list': ['/pages/protocol/daimiquan'],
  'pages/taocan_a/taocan_a': ['/pages/protocol/tuisongguize'],
  'pages/buy-taocan/buy-taocan': ['/pages/protocol/tuisongguize'],
  'pages/taocan_b/taocan_b': ['/pages/protocol/chongzhishuoming'],
  'pages/my-peanut/my-peanut': ['/pages/chongzhijilu/chongzhijilu'],
}

/**
 * Each item's path must belong to a screen marked tab: true in screens; the types check only that
 * the path is registered, and the registry test checks the flag. Adding a tab therefore means
 * changing both places.
 */
export const tabBar = {
  color: '#7A7E83',
  selectedColor: '#2487FF',
  backgroundColor: '#FFFFFF',
  borderColor: '#FFFFFF',
  height: 50,
  items: [
    { text: '首页', path: 'pages/new-home/new-home', icon: homeNor, selectedIcon: homeSel },
    { text: '抢单中心', path: 'pages/grap-users/grap-users', icon: grapsNor, selectedIcon: grapsSel },
    { text: '客户中心', path: 'pages/customer-center/customer-center', icon: clientNor, selectedIcon: clientSel },
    { text: '我的', path: 'pages/mine/mine', icon: mineNor, selectedIcon: mineSel },
  ] satisfies (TabBarItem & { path: ScreenPath })[],
}

/**
 * The shape a dynamic import of a .vue file resolves to. provideScreen builds the same shape by
 * hand, so whoever loads a screen need not know where it came from.
 */
interface ScreenModule {
  default: Component
}

/**
 * The screens a start shows first: the home tab's and the grab centre's loaders are in the first chunk (each
 * screen's files then load at once, not after the list of all screens), the entry screen is given by main.ts.
 */
const first: Record<string, () => Promise<ScreenModule>> = {
  'pages/new-home/new-home': () => import('./pages/new-home/new-home.vue'),
  'pages/grap-users/grap-users': () => {
    // its list request starts beside its code
    headStarts.get('pages/grap-users/grap-users')?.()
    // The head start runs before this import and is not awaited, so request and code load side by
    // side. With no head start given, the optional call does nothing and the screen just loads. A
    // start function must not throw synchronously, or this line would not be reached.
    return import('./pages/grap-users/grap-users.vue')
  },
}

/**
 * Keyed by screen path. It is declared after first, yet the loader there can use it, because the
 * map is read when the loader runs and not while this module is evaluated. The grab centre's
 * loader is the one that looks in it, so work given for another path needs a matching call in that
 * screen's loader.
 */
const headStarts = new Map<string, () => void>()

/** Work a screen's loader starts beside the screen's code (its first request); main.ts gives it. */
export function giveHeadStart(path: string, start: () => void): void {
  // A second call for the same path replaces the earlier function. The entry stays after use, so
  // start runs again if the loader is called again.
  headStarts.set(path, start)
}

/** Makes a screen that is part of the first chunk (the entry screen) load without a request. */
export function provideScreen(path: string, component: Component): void {
  // Overwrites a loader already listed for this path. Call it before screenLoader(path), since
  // that returns the function it finds at that moment and a loader handed out earlier would still
  // import the file.
  first[path] = () => Promise.resolve({ default: component })
}

/** Loads a screen's component on demand; resolves undefined while the screen is not built (an empty page shows). */
export function screenLoader(path: string): () => Promise<ScreenModule | undefined> {
  // The lookup in first happens now, the import only when the returned function is called. For
  // example 'pages/mine/mine' is not in first, so page-files is fetched and its key
  // './pages/mine/mine.vue' is loaded; 'pages/home/home' has no file there, so the promise
  // resolves to undefined instead of rejecting.
  return first[path] ?? (() => import('./page-files').then((m) => m.loadScreen(path)))
}

/**
 * Typing the values as ScreenSettings widens the literal entries, so optional fields such as tab
 * can be read on any of them. If a path were listed twice the later entry would win silently; the
 * registry test guards against that by comparing the size of a Set of paths with the list.
 */
const byPath = new Map<string, ScreenSettings>(screens.map((s) => [s.path, s]))

/**
 * Matches the bare path exactly: 'pages/mine/mine' is found, while '/pages/mine/mine' or a path
 * with a query gives undefined. Callers holding a full address must strip both first.
 */
export function settingsOf(path: string): ScreenSettings | undefined {
  return byPath.get(path)
}

/** Everything above, as the device layer takes it at start-up. */
export const registry: ScreenRegistry = { entryScreen, defaultTitle, defaultTitleBar, tabBar, buttonTargets, screenLoader, settingsOf }
