// Synthetic leads written straight into the tables in one transaction: a million in seconds.
import { chinaTime } from '../../server/lib/time.ts'
import { rawHandle, type DB } from '../../server/db/database.ts'
// the demo seed's generator: the same leads on every run
import { generator } from '../../server/db/seed/leads.ts'

export const CITIES = ['广州市', '北京市', '上海市', '深圳市', '杭州市', '成都市', '武汉市', '南京市', '重庆市', '西安市']
/** Share of the leads in each city above (the rest spread evenly): the first is the benchmark's city. */
const WEIGHTS = [0.2, 0.12, 0.12, 0.1, 0.08, 0.08, 0.08, 0.08, 0.07, 0.07]
const PURPOSES = ['消费', '消费', '消费', '零用', '零用', '其他']
const JOBS = ['上班族', '个体户', '企业主', '公务员', '教师', '销售', '司机', '自由职业']
const CHANNELS = ['百度推广', '今日头条', '微信公众号', '抖音', '官网']
const TERMS = [3, 6, 12, 18, 24, 36]
const DAY = 86_400_000

export const BENCH_CITY = CITIES[0]!

/** Writes `count` leads with phones and qualifications; returns the ids of those for sale in the grab centre. */
export function insertLeads(db: DB, count: number, now = Date.now()): number[] {
  const sqlite = rawHandle(db)
  const random = generator(4242)
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!
  const lead = sqlite.prepare(
    `insert into borrower (name, address, city, balance, dead_line, monthly_income, purpose, job, from_platform, on_sale, in_grab, in_flash, in_map, created_at)
     values (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?)`,
  )
  const phone = sqlite.prepare('insert into borrower_phone (borrower_id, phone) values (?, ?)')
  const code = sqlite.prepare('insert or ignore into borrower_qualification (borrower_id, qualification_id) values (?, ?)')
  let sum = 0
  const cumulative = WEIGHTS.map((w) => (sum += w))
  const grab: number[] = []
  sqlite.transaction(() => {
    for (let i = 0; i < count; i++) {
      const r = random()
      const city = CITIES[cumulative.findIndex((c) => r < c)] ?? BENCH_CITY
      const inGrab = random() < 0.9 ? 1 : 0
      const id = Number(
        lead.run(
          `${pick(['王', '李', '张', '刘', '陈'])}**`,
          `${city}某区`,
          city,
          (2 + Math.floor(random() * 99)) * 5000,
          pick(TERMS),
          (30 + Math.floor(random() * 271)) * 100,
          pick(PURPOSES),
          pick(JOBS),
          pick(CHANNELS),
          inGrab,
          random() < 0.2 ? 1 : 0,
          random() < 0.35 ? 1 : 0,
          chinaTime(now - Math.floor(random() * 30 * DAY)),
        ).lastInsertRowid,
      )
      phone.run(id, `139${String(Math.floor(random() * 1e8)).padStart(8, '0')}`)
      for (let k = Math.floor(random() * 5); k > 0; k--) code.run(id, 1 + Math.floor(random() * 17))
      if (inGrab) grab.push(id)
    }
  })()
  return grab
}
