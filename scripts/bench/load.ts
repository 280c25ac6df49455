// One client process of the service benchmark: the parent forks several, so that the client is not what bounds
// the measured throughput (autocannon runs in one thread). Each gets its share of the connections and of the
// requests over IPC, runs autocannon, and reports its replies, their wall-clock span and every latency.
import autocannon, { type Request } from 'autocannon'

/** What one client process runs. */
export interface LoadJob {
  url: string
  connections: number
  duration?: number
  amount?: number
  headers?: Record<string, string>
  /** Requests sent in turn, each client going through the list from its own place; none: `url` every time. */
  requests?: { path: string; headers?: Record<string, string> }[]
  /** An envelope reply whose code is not 200 is an error too. */
  envelope?: boolean
}

/** What it reports. */
export interface LoadReport {
  replies: number
  /** Wall-clock milliseconds (comparable between processes) of the first and the last reply. */
  first: number
  last: number
  /** Milliseconds from sending to the reply, one per reply. */
  latencies: number[]
  errors: number
  /** CPU milliseconds this client process spent on the job. */
  cpuMs: number
}

const wallClock = () => performance.timeOrigin + performance.now()

export async function runJob(job: LoadJob): Promise<LoadReport> {
  const latencies: number[] = []
  let refused = 0
  let first = 0
  let last = 0
  let next = 0
  const list = job.requests
  const setupRequest = (request: Request, context: Record<string, unknown>) => {
    context.sent = performance.now()
    if (!list?.length) return request
    const r = list[next++ % list.length]!
    return { ...request, path: r.path, headers: { ...request.headers, ...r.headers } }
  }
  const onResponse = (_status: number, body: string, context: Record<string, unknown>) => {
    const now = performance.now()
    latencies.push(now - ((context.sent as number | undefined) ?? now))
    last = wallClock()
    if (latencies.length === 1) first = last
    if (job.envelope && !body.startsWith('{"code":200')) refused++
  }
  const cpu = process.cpuUsage()
  const result = await autocannon({
    url: job.url,
    connections: job.connections,
    pipelining: 1,
    ...(job.amount ? { amount: job.amount } : { duration: job.duration }),
    headers: job.headers,
    requests: [{ setupRequest, onResponse }],
  })
  const { user, system } = process.cpuUsage(cpu)
  return {
    replies: latencies.length,
    first,
    last,
    latencies,
    errors: result.errors + result.timeouts + result.non2xx + refused,
    cpuMs: (user + system) / 1000,
  }
}

if (process.send) {
  // ready once loaded: the parent hands out the jobs when every client is, so that they start together
  process.once('message', (job: LoadJob) => {
    void runJob(job).then((report) => process.send!(report, () => process.exit(0)))
  })
  process.send('ready')
}
