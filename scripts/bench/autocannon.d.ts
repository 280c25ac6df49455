// The part of autocannon's programmatic interface the benchmarks use.
declare module 'autocannon' {
  export interface Histogram {
    p50: number
    p99: number
    average: number
  }
  export interface Result {
    /**
     * Intersected with Histogram, so the count over the whole run sits beside the percentiles.
     */
    requests: Histogram & { total: number }
    latency: Histogram
    errors: number
    timeouts: number
    non2xx: number
    duration: number
  }
  export interface Request {
    method?: string
    path?: string
    headers?: Record<string, string>
    /**
     * Must return the request to send. It receives a context of the same shape as onResponse does,
     * so a value kept from one reply can shape a later request.
     */
    setupRequest?: (request: Request, context: Record<string, unknown>) => Request
    onResponse?: (status: number, body: string, context: Record<string, unknown>) => void
  }
  export interface Options {
    url: string
    connections?: number
    pipelining?: number
    duration?: number
    amount?: number
    headers?: Record<string, string>
    requests?: Request[]
  }
  function autocannon(options: Options): Promise<Result>
  export default autocannon
}
