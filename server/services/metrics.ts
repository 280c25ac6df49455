import { Counter, collectDefaultMetrics, Gauge, type Metric, Registry } from 'prom-client'

const BUCKETS = [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5]

/** One series of the request histogram: bucket counts, sum and count, updated with plain arithmetic. */
interface Series {
  labels: { method: string; route: string; status: string }
  buckets: Float64Array
  sum: number
  count: number
}

/**
 * The request latency histogram, in the registry's text format. prom-client's own Histogram hashes the labels on
 * every observation, which cost the lightest routes a tenth of their throughput; here each route holds its series
 * and an observation is a bucket search and three additions.
 */
class RequestHistogram {
  readonly name = 'http_request_duration_seconds'
  readonly help = 'HTTP requests by route and status, with their latency'
  private readonly series: Series[] = []

  make(method: string, route: string, status: number): Series {
    const s = { labels: { method, route, status: String(status) }, buckets: new Float64Array(BUCKETS.length), sum: 0, count: 0 }
    this.series.push(s)
    return s
  }

  get() {
    const values: { metricName: string; labels: Record<string, string | number>; value: number }[] = []
    for (const s of this.series) {
      let cumulative = 0
      BUCKETS.forEach((le, i) => {
        cumulative += s.buckets[i]!
        values.push({ metricName: `${this.name}_bucket`, labels: { ...s.labels, le }, value: cumulative })
      })
      values.push({ metricName: `${this.name}_bucket`, labels: { ...s.labels, le: '+Inf' }, value: s.count })
      values.push({ metricName: `${this.name}_sum`, labels: s.labels, value: s.sum })
      values.push({ metricName: `${this.name}_count`, labels: s.labels, value: s.count })
    }
    return {
      name: this.name,
      help: this.help,
      type: 'histogram',
      values,
      aggregator: 'sum',
    }
  }
}

/** Routes whose envelope code tells a business outcome (code 200 = done, anything else = refused). */
export const OUTCOME_ROUTES: Record<string, 'purchase' | 'chargeback' | 'review'> = {
  '/prod-api/api/buy/payAmount': 'purchase',
  '/prod-api/api/chargeBack': 'chargeback',
  '/prod-api/admin/chargeback/approve': 'review',
  '/prod-api/admin/chargeback/refuse': 'review',
}

let processRegistry: Registry | undefined

/** Node's own figures (memory, handles, event-loop lag), one set per process, started at the first scrape. */
function processMetrics(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry()
    collectDefaultMetrics({ register: processRegistry, eventLoopMonitoringPrecision: 20 })
  }
  return processRegistry
}

/** The service's Prometheus metrics: one registry per service, so tests' services do not share counts. */
export class Metrics {
  readonly registry = new Registry()
  private readonly requests = new RequestHistogram()
  readonly purchases: Counter<'outcome'>
  readonly chargebacks: Counter<'action'>
  readonly payments: Counter<'provider' | 'outcome'>
  readonly sms: Counter<'outcome'>
  readonly lockouts: Counter

  constructor(gauges: { chatSockets: () => number; pushStreams: () => number }) {
    const registers = [this.registry]
    this.registry.registerMetric(this.requests as unknown as Metric)
    this.purchases = new Counter({ name: 'kelvora_purchases_total', help: 'Lead purchases by outcome', labelNames: ['outcome'], registers })
    this.chargebacks = new Counter({
      name: 'kelvora_chargebacks_total',
      help: 'Charge-backs requested, approved and refused',
      labelNames: ['action'],
      registers,
    })
    this.payments = new Counter({
      name: 'kelvora_payments_total',
      help: 'Payment notifications credited and refused, by provider',
      labelNames: ['provider', 'outcome'],
      registers,
    })
    this.sms = new Counter({ name: 'kelvora_sms_total', help: 'SMS codes sent and refused', labelNames: ['outcome'], registers })
    this.lockouts = new Counter({ name: 'kelvora_signin_lockouts_total', help: 'Password sign-ins refused during a pause', registers })
    new Gauge({
      name: 'kelvora_chat_sockets',
      help: 'Open chat sockets',
      registers,
      collect() {
        this.set(gauges.chatSockets())
      },
    })
    new Gauge({
      name: 'kelvora_push_streams',
      help: 'Open push streams',
      registers,
      collect() {
        this.set(gauges.pushStreams())
      },
    })
  }

  /** The observer of one route's replies: its labelled series per status, made once (called for every reply). */
  route(method: string, route: string): (status: number, ms: number) => void {
    const byStatus = new Map<number, Series>()
    return (status, ms) => {
      let s = byStatus.get(status)
      if (!s) byStatus.set(status, (s = this.requests.make(method, route, status)))
      const seconds = ms / 1000
      let i = 0
      while (i < BUCKETS.length && seconds > BUCKETS[i]!) i += 1
      if (i < BUCKETS.length) s.buckets[i]! += 1
      s.sum += seconds
      s.count += 1
    }
  }

  /** The text format of this service's metrics and the process's (which include nodejs_eventloop_lag_seconds). */
  text(): Promise<string> {
    return Registry.merge([this.registry, processMetrics()]).metrics()
  }

  stop(): void {
    this.registry.clear()
  }
}
