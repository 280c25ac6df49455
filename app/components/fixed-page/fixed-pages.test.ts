/*
 * Loads the app's fixed text screens through the page registry and checks their headings and
 * structure. Each path in the table is resolved to a loader, imported and mounted, so an
 * unregistered path fails before any text is compared. The optional rule count switches on the
 * numbering check for its page. The later tests use the same route to look closer at the question
 * page, the articles and two agreements.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { screenLoader, settingsOf } from '@/pages'

/** Every fixed page with its heading and, for rule pages, how many numbered rules it holds. */
const PAGES: [path: string, heading: string, rules?: number][] = [
  ['pages/protocol/protocol', '用户服务协议'],
  ['pages/protocol/yinsi', '隐私政策'],
  ['pages/protocol/xindaigongyue', '信贷经理公约'],
  ['pages/protocol/chongzhishuoming', '充值说明', 8],
  ['pages/protocol/bohaoguize', 'Kelvora拨号规则', 3],
  ['pages/protocol/qiangdanzhongxin', '抢单中心规则说明', 4],
  ['pages/protocol/huiyuanri', '会员日说明', 4],
  ['pages/protocol/dituqiangdan', '地图抢单说明', 3],
  ['pages/protocol/fenxiang', '分享规则', 4],
  ['pages/protocol/daimiquan', '代金券说明', 5],
  ['pages/protocol/tuidanshuoming', '退单规则', 3],
  ['pages/protocol/tuisongguize', '推送规则', 4],
  ['pages/protocol/question/question', '常见问题'],
  ['pages/article/article_0', '征信影响小额贷款的那些事！'],
  ['pages/article/article_1', '为你盘点那些贷款中的误区'],
  ['pages/article/article_2', '用公积金贷款买房需要什么条件？'],
  ['pages/article/article_3', '房贷被拒如何补救？贷款被拒的原因有哪些？'],
  ['pages/article/article_4', '推动互联网贷款良性创新'],
]

async function render(path: string) {
  const load = screenLoader(path)
  // The message names the path because one test below renders several pages in a loop, where the
  // test title would not tell which one failed.
  expect(load, `${path} has a screen`).toBeDefined()
  const { default: page } = (await load!()) as { default: Component }
  return mount(page)
}

describe('fixed pages', () => {
  it.each(PAGES)('%s is a registered screen headed "%s" under the default title', async (path, heading, rules) => {
    // Holds both for a path without settings and for settings that give no title.
    expect(settingsOf(path)?.title).toBeUndefined()
    const wrapper = await render(path)
    expect(wrapper.get('h1').text()).toBe(heading)
    const paragraphs = wrapper.findAll('p').map((p) => p.text())
    expect(paragraphs.length).toBeGreaterThan(0)
    if (rules !== undefined) {
      const numbered = paragraphs.filter((p) => /^\d+\. /.test(p))
      // Comparing the whole list with 1 to rules catches a skipped, repeated or misplaced number
      // as well as a wrong count: 3 rules must read [1, 2, 3].
      expect(numbered.map((p) => Number.parseInt(p, 10))).toEqual(Array.from({ length: rules }, (_, i) => i + 1))
    }
  })

  it('asks the nine common questions numbered ① to ⑨, each followed by its answer', async () => {
    const wrapper = await render('pages/protocol/question/question')
    const questions = wrapper.findAll('h2').map((h) => h.text())
    // Each circled digit is a single UTF-16 unit, so q[0] takes it whole and the spread splits the
    // text into nine entries.
    expect(questions.map((q) => q[0])).toEqual([...'①②③④⑤⑥⑦⑧⑨'])
    expect(wrapper.findAll('p')).toHaveLength(9)
  })

  it('gives each article its sub-headings, and the agreements their chapters and clauses', async () => {
    for (const [path] of PAGES.filter(([p]) => p.startsWith('pages/article/'))) {
      expect((await render(path)).findAll('h2').length, path).toBeGreaterThanOrEqual(3)
    }
    const agreement = await render('pages/protocol/protocol')
    expect(agreement.findAll('h2').map((h) => h.text())[0]).toBe('第一章 基本条款与定义')
    expect(agreement.findAll('p').some((p) => p.text().startsWith('2.1 '))).toBe(true)
    expect((await render('pages/protocol/xindaigongyue')).findAll('p').length).toBeGreaterThanOrEqual(55)
  })
})
