// The hand-written floor of the service benchmark on PostgreSQL: the routes of floor.ts (the sign-in lookup and the
// same query on the same database as the service on PostgreSQL, the list through the service's own statement as
// PostgreSQL writes it, the reply through the same response schema, compressed the same way) on a pool of the
// service's default size. Run: tsx scripts/bench/floor-postgres.ts PORT DATABASE_URL
import compress from '@fastify/compress'
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify'
import pg from 'pg'
import { OkReply } from '../../contract/common.ts'
import { FavouritePageReply, LeadDetailReply, LeadPageReply } from '../../contract/leads.ts'
import { OrderPageReply } from '../../contract/orders.ts'
import { zoneListQuery } from '../../server/repositories/lead-lists.ts'
import { favouriteRow, orderPage } from './floor-rows.ts'
import { COMPRESSION, compressLargeReplies } from '../../server/lib/compression.ts'
import { hashToken } from '../../server/services/tokens.ts'

const [port, url] = process.argv.slice(2)
// bigints and sums as numbers, as the service reads them
const types = {
  // By default pg returns int8 and numeric as strings, so count(*) would arrive as '12' and not
  // 12, while the total in `/favourites` is typed and compared as a number. Number() is exact only
  // up to 2^53 - 1.
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return (value: string) => Number(value)
    // The other types keep pg's own parsers, which is why json_agg reaches `/detail` as an array
    // and exists as a boolean, with no conversion there.
    return pg.types.getTypeParser(oid, format)
  },
}
/**
 * At most ten queries run at once and further ones wait for a free connection. Each pool.query may
 * get a different connection, so the queries of one request share no transaction.
 */
const pool = new pg.Pool({ connectionString: url, max: 10, types: types as pg.CustomTypesConfig })

/**
 * No row comes back for an unknown, revoked or expired session. The aliases are quoted because
 * PostgreSQL folds unquoted names to lower case, which would turn createdAt into createdat.
 */
const SIGN_IN = `select l.id as id, l.status as status, l.vip as vip, l.created_at as "createdAt", s.expires_at as "expiresAt"
  from session s join loaner l on l.id = s.loaner_id where s.token_hash = $1 and s.revoked_at is null and s.expires_at > $2`
const LEAD = `b.id as "borrowerId", b.name as "borrowerName", b.address as "borrowerAddress", b.balance as "borrowingBalance",
  b.dead_line as "deadLine", b.monthly_income as "monthlyIncome", b.purpose as purpose, b.job as "borrowerJob", b.created_at as "createTime"`
/**
 * $1 is the loaner and $2 the borrower. json_agg over no rows gives null, so coalesce supplies the
 * empty array for a borrower without qualifications.
 */
const DETAIL = `select ${LEAD}, b.from_platform as "fromPlatform",
    exists (select 1 from favourite f where f.loaner_id = $1 and f.borrower_id = b.id) as "isFavo",
    (select coalesce(json_agg(json_build_object('qualificationId', q.id, 'qualificationName', q.name) order by q.id), '[]')
       from borrower_qualification bq join qualification q on q.id = bq.qualification_id where bq.borrower_id = b.id) as qualification
  from borrower b where b.id = $2`
/**
 * The left join keeps favourites that have no order; their null orderId makes favouriteRow return
 * the lead alone.
 */
const FAVOURITES = `select ${LEAD}, o.id as "orderId", o.order_status as "orderStatus", o.audit_status as "auditStatus"
  from favourite f join borrower b on b.id = f.borrower_id
  left join lead_order o on o.borrower_id = f.borrower_id and o.loaner_id = f.loaner_id
  where f.loaner_id = $1 order by f.created_at desc, f.borrower_id desc limit $2 offset 0`
/**
 * Repeats the inner join to borrower, so a favourite without a borrower row is missing from the
 * total as it is from the list.
 */
const FAVOURITE_COUNT = 'select count(*) as n from favourite f join borrower b on b.id = f.borrower_id where f.loaner_id = $1'
const ORDERS = `select o.id as "orderId", o.borrower_id as "borrowerId", b.name as "borrowerName", b.balance as "borrowingBalance",
    b.dead_line as "deadLine", b.monthly_income as "monthlyIncome", b.purpose as purpose, o.created_at as "createTime",
    o.order_status as "orderStatus", o.audit_status as "auditStatus", o.audit_reason as "auditReason", o.source as source
  from lead_order o join borrower b on b.id = o.borrower_id where o.loaner_id = $1 order by o.created_at desc, o.id desc limit $2 offset 0`

/**
 * Resolves the token header to the loaner's id. On failure it has already sent the 403 and gives
 * undefined, so a handler must return the reply at once and send nothing more.
 */
async function manager(request: FastifyRequest, reply: FastifyReply): Promise<number | undefined> {
  const token = request.headers.token
  const row = typeof token === 'string' ? (await pool.query<{ id: number }>(SIGN_IN, [hashToken(token), Date.now()])).rows[0] : undefined
  if (!row) void reply.code(403).send({ code: 403, msg: '请先登录' })
  return row?.id
}

type Query = Record<string, string | undefined>
const app = Fastify()
compressLargeReplies(app)
await app.register(compress, COMPRESSION.plugin)

app.get('/list', { schema: { response: { 200: LeadPageReply } } }, async (request, reply) => {
  const loanerId = await manager(request, reply)
  if (loanerId === undefined) return reply
  const { city = '', pageSize = '10' } = request.query as Query
  const limit = Number(pageSize)
  const maxId = (await pool.query<{ max: number }>('select max(id) as max from borrower')).rows[0]!.max
  // One row more than the page is asked for, to tell whether another page follows: with pageSize
  // 10 the limit is 11, so 11 rows found give 10 in the reply and last false, while 10 found give
  // last true.
  const q = zoneListQuery('grab', { city, purposes: [], orderType: '', sort: '' } as never, {
    loanerId,
    maxId,
    offset: 0,
    limit: limit + 1,
  })
  const compiled = q.st.pg()
  const found = (await pool.query(compiled.sql, compiled.params(q.args))).rows
  return { code: 200, msg: '查询成功', rows: found.slice(0, limit), last: found.length <= limit }
})

app.get('/detail', { schema: { response: { 200: LeadDetailReply, 404: OkReply } } }, async (request, reply) => {
  const loanerId = await manager(request, reply)
  if (loanerId === undefined) return reply
  const row = (await pool.query(DETAIL, [loanerId, Number((request.query as Query).borrowerId)])).rows[0] as
    Record<string, unknown> | undefined
  if (!row) return reply.code(404).send({ code: 404, msg: '该线索不存在' })
  return { code: 200, msg: '操作成功', data: row }
})

app.get('/favourites', { schema: { response: { 200: FavouritePageReply } } }, async (request, reply) => {
  const loanerId = await manager(request, reply)
  if (loanerId === undefined) return reply
  const pageSize = Number((request.query as Query).pageSize ?? 10)
  const found = await pool.query<
    Record<string, unknown> & { orderId: number | null; orderStatus: string | null; auditStatus: string | null }
  >(FAVOURITES, [loanerId, pageSize])
  const count = await pool.query<{ n: number }>(FAVOURITE_COUNT, [loanerId])
  const rows = found.rows.map(favouriteRow)
  const total = count.rows[0]!.n
  // Holds for the first page only, the one FAVOURITES reads with offset 0: pageSize 10 is last for
  // a total of 10, not for 11.
  return { code: 200, msg: '查询成功', rows, total, last: pageSize >= total }
})

app.get('/orders', { schema: { response: { 200: OrderPageReply } } }, async (request, reply) => {
  const loanerId = await manager(request, reply)
  if (loanerId === undefined) return reply
  const pageSize = Number((request.query as Query).pageSize ?? 10)
  // Read once, so that every order on the page is judged against the same moment.
  const now = Date.now()
  const found = (
    await pool.query<{ orderStatus: string; auditStatus: string | null; auditReason: string | null; source: number; createTime: string }>(
      ORDERS,
      [loanerId, pageSize + 1],
    )
  ).rows
  return orderPage(found, pageSize, now)
})

await app.listen({ port: Number(port), host: '127.0.0.1' })
