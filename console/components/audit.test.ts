/*
 * Pins the text an operator reads for an audit row. Each case builds a row from an action, a
 * target and a detail string, passes it through `describeAudit` and compares all four resulting
 * texts at once, so labels, separators and the order of the detail's fields are fixed together.
 */
import { describe, expect, it } from 'vitest'
import { describeAudit } from './audit'

/**
 * A result left out is 200 and reads 成功; 404 or 429 gives 失败 with the number.
 */
const row = (action: string, target: string, detail: string, result = 200) => ({
  id: 1,
  actor: 'li.review',
  action,
  target,
  detail,
  result,
  createTime: '2026-12-01 10:00:00',
})

describe('the audit log as actions', () => {
  // In the flash-sale row `[3,4]` is joined to 3、4 and `true` becomes 是, while the string "7-8"
  // passes unchanged. An empty target has no parts and stays empty. The unknown key `x` keeps its
  // own name, and 'free text' fails to parse and comes back as written.
  it.each([
    [
      'a coin grant',
      row('POST /coins/grant', 'loanerId=5', '{"loanerId":5,"coins":100}'),
      { action: '发放金币', target: '信贷经理ID：5', detail: '信贷经理ID：5，金币：100', result: '成功' },
    ],
    [
      'a refused transfer confirmation',
      row('POST /transfer/confirm', 'phone=13800138000', '{"phone":"13800138000","amount":300}', 404),
      { action: '确认公户转账', target: '手机号：13800138000', detail: '手机号：13800138000，金额（元）：300', result: '失败（404）' },
    ],
    [
      'flash-sale leads with a flag and a list',
      row('POST /flash-sale/leads', '', '{"borrowerIds":[3,4],"inFlash":true}'),
      { action: '调整特价专区线索', target: '', detail: '线索：3、4，特价专区：是', result: '成功' },
    ],
    [
      "an import's counts",
      row('POST /lead/import', '', '{"added":8,"refused":2}'),
      { action: '导入线索', target: '', detail: '已导入：8，未导入：2', result: '成功' },
    ],
    [
      "an import's file, counts and lead ids as the service writes them",
      row('POST /lead/import', '', '{"file":"三月.csv","lines":3,"added":2,"refused":1,"borrowerIds":"7-8"}'),
      { action: '导入线索', target: '', detail: '文件：三月.csv，行数：3，已导入：2，未导入：1，线索：7-8', result: '成功' },
    ],
    [
      'a paused console sign-in',
      row('POST /console/login', '', '{"event":"sign-in paused","address":"198.51.100.7","reason":"密码错误次数过多，请稍后再试"}', 429),
      {
        action: '登录后台',
        target: '',
        detail: '事件：登录已暂停（错误次数过多），来源地址：198.51.100.7，原因：密码错误次数过多，请稍后再试',
        result: '失败（429）',
      },
    ],
    [
      'an action the console does not know, and a detail that is no JSON',
      row('POST /something/new', 'x=1', 'free text'),
      { action: 'POST /something/new', target: 'x：1', detail: 'free text', result: '成功' },
    ],
  ])('%s', (_case, entry, shown) => {
    expect(describeAudit(entry)).toEqual(shown)
  })
})
