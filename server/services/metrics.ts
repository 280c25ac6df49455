import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client'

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
  readonly requests: Histogram<'method' | 'route' | 'status'>
  readonly purchases: Counter<'outcome'>
  readonly chargebacks: Counter<'action'>
  readonly payments: Counter<'provider' | 'outcome'>
  readonly sms: Counter<'outcome'>
  readonly lockouts: Counter
  /** One labelled child per route and status: the labels are hashed once, not on every request. */
  private readonly children = new Map<string, { observe(value: number): void }>()

  constructor(gauges: { chatSockets: () => number; pushStreams: () => number }) {
    const registers = [this.registry]
    this.requests = new Histogram({
      name: 'http_request_duration_seconds',
      help: 'HTTP requests by route and status, with their latency',
      labelNames: ['method', 'route', 'status'],
      buckets: [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
      registers,
    })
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

  /** Counts one finished request (called for every reply, so kept to a map lookup and an observe). */
  observe(method: string, route: string, status: number, ms: number): void {
    const key = `${method} ${status} ${route}`
    let child = this.children.get(key)
    if (!child) {
      child = this.requests.labels(method, route, String(status))
      this.children.set(key, child)
    }
    child.observe(ms / 1000)
  }

  /** The text format of this service's metrics and the process's (which include nodejs_eventloop_lag_seconds). */
  text(): Promise<string> {
    return Registry.merge([this.registry, processMetrics()]).metrics()
  }

  stop(): void {
    this.registry.clear()
  }
}
