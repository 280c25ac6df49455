/*
 * Fills the lead tables with 380 invented loan applications, then gives the demo manager five
 * vouchers. All random choices come from one seeded generator, so the sequence of draws decides
 * every lead. The leads are first built in memory and sorted by creation time, then written in one
 * transaction together with their phone numbers and qualification codes. The account seeder has to
 * run before this one for the vouchers to find their owner, and the order seeder later buys some
 * of these leads.
 */
import type { Insertable } from 'kysely'
import type { Settings } from '../../settings.ts'
import type { BorrowerTable } from '../tables/leads.ts'
import { chinaTime } from '../../lib/time.ts'
import type { DB } from '../database.ts'
import { DEMO_PHONE } from './accounts.ts'

/** Province, city (as region/getRegionList names it), districts, and how many leads to make there. */
const CITIES: [string, string, string[], number][] = [
  ['广东省', '广州市', ['天河区', '越秀区', '海珠区', '白云区', '番禺区', '黄埔区', '荔湾区'], 72],
  ['北京市', '北京市', ['朝阳区', '海淀区', '丰台区', '东城区', '西城区', '通州区', '昌平区'], 40],
  ['上海市', '上海市', ['浦东新区', '徐汇区', '静安区', '闵行区', '杨浦区', '宝山区'], 36],
  ['广东省', '深圳市', ['南山区', '福田区', '宝安区', '龙岗区', '罗湖区', '龙华区'], 34],
  ['浙江省', '杭州市', ['西湖区', '拱墅区', '滨江区', '萧山区', '余杭区', '上城区'], 26],
  ['四川省', '成都市', ['武侯区', '锦江区', '青羊区', '金牛区', '成华区', '双流区'], 24],
  ['湖北省', '武汉市', ['江汉区', '武昌区', '洪山区', '江岸区', '汉阳区'], 20],
  ['江苏省', '南京市', ['鼓楼区', '玄武区', '秦淮区', '建邺区', '江宁区'], 16],
  ['重庆市', '重庆市', ['渝中区', '江北区', '南岸区', '九龙坡区', '沙坪坝区'], 16],
  ['陕西省', '西安市', ['雁塔区', '碑林区', '未央区', '莲湖区', '长安区'], 14],
  ['湖南省', '长沙市', ['岳麓区', '芙蓉区', '天心区', '开福区', '雨花区'], 12],
  ['河南省', '郑州市', ['金水区', '二七区', '中原区', '管城回族区'], 12],
  ['江苏省', '苏州市', ['姑苏区', '吴中区', '工业园区', '相城区'], 12],
  ['天津市', '天津市', ['和平区', '南开区', '河西区', '滨海新区'], 10],
  ['广东省', '东莞市', ['南城街道', '东城街道', '长安镇', '虎门镇'], 10],
  ['广东省', '佛山市', ['禅城区', '南海区', '顺德区'], 10],
  ['山东省', '青岛市', ['市南区', '市北区', '崂山区', '黄岛区'], 8],
  ['福建省', '厦门市', ['思明区', '湖里区', '集美区'], 8],
]

/**
 * Spreading the string yields one array entry per character, so each surname here is a single
 * character.
 */
const SURNAMES = [
  ...'王李张刘陈杨黄赵吴周徐孙马朱胡郭何林罗高郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘蒋蔡余杜叶程苏魏吕丁任沈姚卢钟姜崔谭陆范汪廖石金贾夏韦付方邹熊白孟秦邱侯江尹薛闫段雷龙黎史陶贺毛郝顾龚邵万覃武钱戴严欧莫孔向常汤康易乔赖文',
]
/**
 * Repeated entries act as weights in this and the lists below: "上班族" fills 3 of 12 places, so
 * about a quarter of the leads get it.
 */
const JOBS = ['上班族', '上班族', '上班族', '个体户', '企业主', '公务员', '教师', '医护人员', '销售', '司机', '自由职业', '工程师']
const CHANNELS = ['百度推广', '今日头条', '微信公众号', '抖音', '360搜索', '线下门店', '官网', '朋友推荐']
const PURPOSES = ['消费', '消费', '消费', '零用', '零用', '其他']
const TERMS = [3, 6, 6, 12, 12, 12, 18, 24, 24, 36]
const PHONE_PREFIXES = [
  '130',
  '131',
  '132',
  '135',
  '136',
  '137',
  '138',
  '139',
  '150',
  '151',
  '152',
  '158',
  '159',
  '166',
  '177',
  '180',
  '186',
  '187',
  '188',
  '189',
  '199',
]
/** Codes other than 3 (business owner), which follows the occupation. */
const CODES = [1, 2, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17]

/** Small deterministic generator (mulberry32), so every fresh demo database holds the same leads. */
export function generator(seed: number): () => number {
  let a = seed
  return () => {
    // The state moves on with each call and `| 0` wraps it to 32 bits, so a result depends on how
    // many calls came before.
    a = (a + 0x6d2b79f5) | 0
    let t = Math.imul(a ^ (a >>> 15), 1 | a)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    // `>>> 0` makes the value unsigned, so the quotient is at least 0 and always below 1; `pick`
    // relies on that to stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const DAY = 24 * 3600_000

/** Several hundred synthetic leads over eighteen cities, and the demo manager's vouchers. */
export async function seedLeads(db: DB, _settings: Settings): Promise<void> {
  // Adding, removing or reordering a draw below changes the leads that follow it.
  const random = generator(20261223)
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!
  // Both ends are included: `int(2, 100) * 5000` gives 10,000 to 500,000 in steps of 5,000.
  const int = (min: number, max: number) => min + Math.floor(random() * (max - min + 1))
  const now = Date.now()

  const made: { values: Insertable<BorrowerTable> & { created_at: string }; phone: string; codes: Set<number> }[] = []
  for (const [province, city, districts, count] of CITIES) {
    for (let i = 0; i < count; i++) {
      const job = pick(JOBS)
      const codes = new Set<number>()
      // The count is drawn once, before the loop. Repeated codes collapse in the set, so a lead
      // may end up with fewer than were drawn.
      for (let k = int(0, 6); k > 0; k--) codes.add(pick(CODES))
      // The second draw happens only for "个体户", because `&&` and `||` stop early.
      if (job === '企业主' || (job === '个体户' && random() < 0.5)) codes.add(3)
      const district = pick(districts)
      const values = {
        name: pick(SURNAMES) + (random() < 0.3 ? '*' : '**'),
        address: province === city ? `${city}${district}` : `${province}${city}${district}`,
        city,
        balance: int(2, 100) * 5000,
        dead_line: pick(TERMS),
        monthly_income: int(30, 300) * 100,
        purpose: pick(PURPOSES),
        job,
        from_platform: pick(CHANNELS),
        in_grab: random() < 0.9 ? 1 : 0,
        in_flash: random() < 0.2 ? 1 : 0,
        in_map: random() < 0.35 ? 1 : 0,
        created_at: chinaTime(now - Math.floor(random() * 30 * DAY)),
      }
      // Padding keeps the number at 11 digits: 42 becomes "00000042" after the prefix.
      const phone = pick(PHONE_PREFIXES) + String(int(0, 99_999_999)).padStart(8, '0')
      made.push({ values, phone, codes })
    }
  }
  // stored in the order they came in, as the service stores new leads
  made.sort((a, b) => (a.values.created_at < b.values.created_at ? -1 : a.values.created_at > b.values.created_at ? 1 : 0))

  // A failing insert rolls back the whole batch, so no lead is left without its phone row.
  await db.transaction().execute(async (trx) => {
    for (const { values, phone, codes } of made) {
      const lead = await trx.insertInto('borrower').values(values).returning('id').executeTakeFirstOrThrow()
      await trx.insertInto('borrower_phone').values({ borrower_id: lead.id, phone }).execute()
      if (codes.size) {
        await trx
          .insertInto('borrower_qualification')
          .values([...codes].map((code) => ({ borrower_id: lead.id, qualification_id: code })))
          .execute()
      }
    }

    const demo = await trx.selectFrom('loaner').select('id').where('phone', '=', DEMO_PHONE).executeTakeFirst()
    // Returning here still commits the leads; only the vouchers are skipped.
    if (!demo) return
    const coupon = (amount: number, expiresIn: number, usedAgo: number | null) => ({
      loaner_id: demo.id,
      amount,
      expires_at: chinaTime(now + expiresIn * DAY),
      used_at: usedAgo === null ? null : chinaTime(now - usedAgo * DAY),
      order_id: null,
      created_at: chinaTime(now - 10 * DAY),
    })
    // Three unused vouchers valid for 30 days, one used three days ago, and one that expired
    // unused two days ago.
    await trx
      .insertInto('coupon')
      .values([coupon(10, 30, null), coupon(20, 30, null), coupon(500, 30, null), coupon(50, 20, 3), coupon(30, -2, null)])
      .execute()
  })
}
