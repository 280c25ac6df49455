// Where the machine's cores went while a route was measured: the service's instances, nginx, PostgreSQL and Redis,
// read from /proc (Linux) before and after; the client processes report their own. It tells whether what bounds a
// throughput is the service or the machine it shares with its load generator.
import fs from 'node:fs'

export type CpuKind = 'instances' | 'nginx' | 'postgres' | 'redis'

// the kernel's clock ticks a second (USER_HZ), 100 on Linux
const TICKS = 100

interface Process {
  parent: number
  name: string
  ticks: number
}

function processes(): Map<number, Process> {
  const found = new Map<number, Process>()
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8')
      // the name is in parentheses and may hold spaces; the fields after it are space-separated
      const close = stat.lastIndexOf(')')
      const fields = stat.slice(close + 2).split(' ')
      found.set(Number(entry), {
        name: stat.slice(stat.indexOf('(') + 1, close),
        parent: Number(fields[1]),
        ticks: Number(fields[11]) + Number(fields[12]),
      })
    } catch {
      // ended meanwhile
    }
  }
  return found
}

/** Whether `pid` is one of `roots` or runs under one of them. */
function under(pid: number, roots: Set<number>, table: Map<number, Process>): boolean {
  for (let p = pid, hops = 0; p > 1 && hops < 64; p = table.get(p)?.parent ?? 0, hops++) if (roots.has(p)) return true
  return false
}

function kindOf(pid: number, table: Map<number, Process>, instances: Set<number>): CpuKind | undefined {
  const name = table.get(pid)!.name
  if (under(pid, instances, table)) return 'instances'
  if (name === 'nginx') return 'nginx'
  if (name === 'postgres') return 'postgres'
  if (name.startsWith('redis')) return 'redis'
  return undefined
}

/**
 * Starts counting the CPU of the processes of each kind (`instancePids` and what runs under them are the
 * instances); the function returned gives, since then, each kind's use in percent of one core.
 */
export function cpuCensus(instancePids: number[]): () => Record<CpuKind, number> {
  const instances = new Set(instancePids)
  const before = processes()
  const started = performance.now()
  return () => {
    const after = processes()
    const seconds = (performance.now() - started) / 1000
    const used: Record<CpuKind, number> = { instances: 0, nginx: 0, postgres: 0, redis: 0 }
    for (const [pid, p] of after) {
      const kind = kindOf(pid, after, instances)
      if (kind) used[kind] += p.ticks - (before.get(pid)?.ticks ?? 0)
    }
    for (const kind of Object.keys(used) as CpuKind[]) used[kind] = Math.round((used[kind] / TICKS / seconds) * 100)
    return used
  }
}
