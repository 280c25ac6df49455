import { describe, expect, it } from 'vitest'
import { screens } from './pages'

const ORDER = `login/login first/first splash-guide/splash-guide home/home grap-users/grap-users customer-center/customer-center
mine/mine index/index fast-buy/fast-buy my-favo/my-favo register/register forget-psw/forget-psw reset-psw/reset-psw
pswreset-suc/pswreset-suc change-psw/change-psw change-phone/change-phone change-nickname/change-nickname sign-day/sign-day
auth_a/auth_a auth_b/auth_b auth_c/auth_c share-page/share-page order-detail/order-detail info-detail/info-detail
member-center/member-center my-peanut/my-peanut xiaofeijilu/xiaofeijilu set-push/set-push chongzhi/chongzhi pay-success/pay-success
push-info/push-info user-info/user-info coupon-list/coupon-list map-graps/map-graps chongzhijilu/chongzhijilu taocan_a/taocan_a
taocan_b/taocan_b taocan_shezhi/taocan_shezhi taocan_my/taocan_my buy-taocan/buy-taocan favo-detail/favo-detail new-home/new-home
hezuo/hezuo @address-sel protocol-web/protocol-web broadcasts/broadcasts broadcast-detail/broadcast-detail chatRoom/chatRoom
search-page/search-page search-list/search-list protocol/protocol protocol/yinsi protocol/xindaigongyue protocol/chongzhishuoming
protocol/bohaoguize protocol/qiangdanzhongxin protocol/huiyuanri protocol/dituqiangdan protocol/fenxiang protocol/daimiquan
protocol/tuidanshuoming protocol/tuisongguize chongzhi-set/chongzhi-set push-detail/push-detail map-detail/map-detail
protocol/question/question article/article_0 article/article_1 article/article_2 article/article_3 article/article_4
special-detail/special-detail push-history/push-history notice-message/notice-message apply-unset/apply-unset
follow-due/follow-due follow-results/follow-results`
  .split(/\s+/)
  .map((p) => (p === '@address-sel' ? 'static/address-sel/address-sel' : `pages/${p}`))

describe('registry', () => {
  it('keeps the screens in their order', () => {
    expect(screens.map((s) => s.path)).toEqual(ORDER)
  })

  it.each([
    ['pages/index/index', '导航栏带搜索框', undefined],
    ['pages/my-peanut/my-peanut', '我的金币', [{ type: 'text', text: '充值明细' }]],
    ['pages/coupon-list/coupon-list', '我的代金券', [{ type: 'help' }]],
    ['pages/forget-psw/forget-psw', '', undefined],
    ['pages/notice-message/notice-message', undefined, undefined],
  ])('%s has title %j and buttons %j', (path, title, buttons) => {
    const s = screens.find((x) => x.path === path)!
    expect([s.title, s.buttons]).toEqual([title, buttons])
  })

  it('uses custom navigation exactly where the screen draws its own header', () => {
    expect(screens.filter((s) => s.navigation === 'custom').map((s) => s.path.split('/')[1])).toEqual([
      'login',
      'first',
      'splash-guide',
      'home',
      'mine',
      'register',
      'info-detail',
      'member-center',
      'map-graps',
      'new-home',
      'push-detail',
      'map-detail',
      'special-detail',
    ])
  })

  it('holds the 75 screens in order, then the follow-up screens, with the four tabs and the back-key rule', () => {
    expect(screens).toHaveLength(77)
    expect(screens[0]?.path).toBe('pages/login/login')
    expect(screens.at(74)?.path).toBe('pages/apply-unset/apply-unset')
    expect(screens.slice(75).map((s) => s.path)).toEqual(['pages/follow-due/follow-due', 'pages/follow-results/follow-results'])
    expect(new Set(screens.map((s) => s.path)).size).toBe(77)
    expect(screens.filter((s) => s.tab).map((s) => s.path)).toEqual([
      'pages/grap-users/grap-users',
      'pages/customer-center/customer-center',
      'pages/mine/mine',
      'pages/new-home/new-home',
    ])
    expect(screens.filter((s) => s.backLeavesApp).map((s) => s.path)).toEqual([
      'pages/login/login',
      'pages/grap-users/grap-users',
      'pages/customer-center/customer-center',
      'pages/mine/mine',
      'pages/new-home/new-home',
    ])
    expect(screens.filter((s) => s.pullDownRefresh).map((s) => s.path)).toEqual([
      'pages/grap-users/grap-users',
      'pages/customer-center/customer-center',
      'pages/fast-buy/fast-buy',
      'pages/push-info/push-info',
    ])
  })
})
