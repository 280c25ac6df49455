// The hand-written floor of the service benchmark: bare Fastify routes that do only the work each measured route
// must do (the sign-in lookup, the same query on the same database file, the reply through the same response
// schema, compressed as the service compresses), without the service's plugins, hooks, caches or envelopes.
// Each route's throughput then reads as a ratio of its own work. Run: tsx scripts/bench/floor.ts PORT DATABASE_FILE
import compress from '@fastify/compress'
import Database from 'better-sqlite3'
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify'
import { OkReply } from '../../contract/common.ts'
import { FavouritePageReply, LeadDetailReply, LeadPageReply } from '../../contract/leads.ts'
import { OrderPageReply } from '../../contract/orders.ts'
import { zoneListQuery } from '../../server/repositories/lead-lists.ts'
import { favouriteRow, orderPage } from './floor-rows.ts'
import { COMPRESSION, compressLargeReplies } from '../../server/lib/compression.ts'
import { hashToken } from '../../server/services/tokens.ts'

const [port, file] = process.argv.slice(2)
/**
 * Opened read-only, so the file must already exist with its tables: better-sqlite3 throws on a
 * missing file here, and the prepare calls below throw on a missing table.
 */
const sqlite = new Database(file, { readonly: true })
sqlite.pragma('journal_mode') // the service has put the file in WAL mode

/**
 * Compiled once at start and reused by each request through manager. The parameters bind by
 * position: the token's hash, then the current time that expires_at must exceed.
 */
const signIn = sqlite.prepare<[string, number], { id: number }>(
  `select l.id as id, l.status as status, l.vip as vip, l.created_at as createdAt, s.expires_at as expiresAt
   from session s join loaner l on l.id = s.loaner_id where s.token_hash = ? and s.revoked_at is null and s.expires_at > ?`,
)
/**
 * pluck() makes get() return the bare value of the first column instead of a row object. On an
 * empty table max(id) is null, despite the declared number.
 */
const maxId = sqlite.prepare<[], number>('select max(id) from borrower').pluck()
const LEAD = `b.id as borrowerId, b.name as borrowerName, b.address as borrowerAddress, b.balance as borrowingBalance,
  b.dead_line as deadLine, b.monthly_income as monthlyIncome, b.purpose as purpose, b.job as borrowerJob, b.created_at as createTime`
/**
 * SQLite has no boolean or JSON result type: isFavo comes as 0 or 1 and qualification as JSON
 * text, '[]' when there are none, so the route converts both before replying.
 */
const detail = sqlite.prepare<[number, number], Record<string, unknown> & { isFavo: number; qualification: string }>(
  `select ${LEAD}, b.from_platform as fromPlatform,
     exists (select 1 from favourite f where f.loaner_id = ? and f.borrower_id = b.id) as isFavo,
     (select json_group_array(json_object('qualificationId', q.id, 'qualificationName', q.name) order by q.id)
        from borrower_qualification bq join qualification q on q.id = bq.qualification_id where bq.borrower_id = b.id) as qualification
   from borrower b where b.id = ?`,
)
/**
 * Binds the loaner, the limit and the offset. borrower_id settles the order of favourites created
 * at the same moment, so equal times don't make the order arbitrary.
 */
const favourites = sqlite.prepare<
  [number, number, number],
  Record<string, unknown> & { orderId: number | null; orderStatus: string | null; auditStatus: string | null }
>(
  `select ${LEAD}, o.id as orderId, o.order_status as orderStatus, o.audit_status as auditStatus
   from favourite f join borrower b on b.id = f.borrower_id
   left join lead_order o on o.borrower_id = f.borrower_id and o.loaner_id = f.loaner_id
   where f.loaner_id = ? order by f.created_at desc, f.borrower_id desc limit ? offset ?`,
)
const favouriteCount = sqlite
  .prepare<[number], number>('select count(*) from favourite f join borrower b on b.id = f.borrower_id where f.loaner_id = ?')
  .pluck()
/**
 * The caller passes pageSize + 1 as the limit, because orderPage tells from the surplus row
 * whether more orders follow.
 */
const orders = sqlite.prepare<
  [number, number, number],
  { orderStatus: string; auditStatus: string | null; auditReason: string | null; source: number; createTime: string }
>(
  `select o.id as orderId, o.borrower_id as borrowerId, b.name as borrowerName, b.balance as borrowingBalance, b.dead_line as deadLine,
     b.monthly_income as monthlyIncome, b.purpose as purpose, o.created_at as createTime, o.order_status as orderStatus,
     o.audit_status as auditStatus, o.audit_reason as auditReason, o.source as source
   from lead_order o join borrower b on b.id = o.borrower_id where o.loaner_id = ? order by o.created_at desc, o.id desc limit ? offset ?`,
)

/**
 * Synchronous, since better-sqlite3 answers on the calling thread; a lookup therefore blocks this
 * process's other requests while it runs. After an undefined result the 403 is already sent and
 * the handler must stop.
 */
function manager(request: FastifyRequest, reply: FastifyReply): number | undefined {
  const token = request.headers.token
  const row = typeof token === 'string' ? signIn.get(hashToken(token), Date.now()) : undefined
  if (!row) void reply.code(403).send({ code: 403, msg: '请先登录' })
  return row?.id
}

type Query = Record<string, string | undefined>
/**
 * Prepared list statements keyed by their SQL text. zoneListQuery is called per request, so a text
 * seen before reuses its statement with the new q.params; entries are never removed.
 */
const listStatements: Record<string, Database.Statement> = {}
const app = Fastify()
compressLargeReplies(app)
await app.register(compress, COMPRESSION.plugin)

app.get('/list', { schema: { response: { 200: LeadPageReply } } }, (request, reply) => {
  const loanerId = manager(request, reply)
  if (loanerId === undefined) return reply
  const { city = '', pageSize = '10' } = request.query as Query
  const limit = Number(pageSize)
  // Asks for limit + 1 rows: for pageSize 20 that is 21, and finding 21 means the reply carries 20
  // with last false.
  const q = zoneListQuery('grab', { city, purposes: [], orderType: '', sort: '' } as never, {
    loanerId,
    maxId: maxId.get()!,
    offset: 0,
    limit: limit + 1,
  })
  const found = (listStatements[q.sql] ??= sqlite.prepare(q.sql)).all(...q.params)
  return { code: 200, msg: '查询成功', rows: found.slice(0, limit), last: found.length <= limit }
})

app.get('/detail', { schema: { response: { 200: LeadDetailReply, 404: OkReply } } }, (request, reply) => {
  const loanerId = manager(request, reply)
  if (loanerId === undefined) return reply
  const row = detail.get(loanerId, Number((request.query as Query).borrowerId))
  if (!row) return reply.code(404).send({ code: 404, msg: '该线索不存在' })
  // The later keys replace the spread row's raw values, so isFavo 1 goes out as true and the JSON
  // text as an array.
  return {
    code: 200,
    msg: '操作成功',
    data: { ...row, isFavo: row.isFavo === 1, qualification: JSON.parse(row.qualification) as unknown[] },
  }
})

app.get('/favourites', { schema: { response: { 200: FavouritePageReply } } }, (request, reply) => {
  const loanerId = manager(request, reply)
  if (loanerId === undefined) return reply
  const pageSize = Number((request.query as Query).pageSize ?? 10)
  const rows = favourites.all(loanerId, pageSize, 0).map(favouriteRow)
  // count(*) gives a row even for a loaner without favourites, so total is then 0 and last is
  // true.
  const total = favouriteCount.get(loanerId)!
  return { code: 200, msg: '查询成功', rows, total, last: pageSize >= total }
})

app.get('/orders', { schema: { response: { 200: OrderPageReply } } }, (request, reply) => {
  const loanerId = manager(request, reply)
  if (loanerId === undefined) return reply
  const pageSize = Number((request.query as Query).pageSize ?? 10)
  const now = Date.now()
  const found = orders.all(loanerId, pageSize + 1, 0)
  return orderPage(found, pageSize, now)
})

await app.listen({ port: Number(port), host: '127.0.0.1' })
