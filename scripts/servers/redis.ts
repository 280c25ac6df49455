/*
 * Finds a redis-server binary, spawns it and polls it with PING until it replies, then hands back
 * its URL and a `stop()`. The child's exit event sets a flag that both the start loop and `stop()`
 * read.
 */
import { type ChildProcess, spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'

/** Debian's redis-server, or the one REDIS_SERVER names. */
export function redisServerBinary(): string | undefined {
  // REDIS_SERVER wins only when its file exists; otherwise the search falls through to the fixed
  // paths.
  const candidates = [process.env.REDIS_SERVER, '/usr/bin/redis-server', '/usr/local/bin/redis-server']
  return candidates.find((file): file is string => !!file && fs.existsSync(file))
}

function answers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1')
    socket.once('connect', () => socket.write('PING\r\n'))
    // An accepted connection is not enough: an error reply, such as -LOADING, counts as not ready.
    socket.once('data', (data) => {
      socket.destroy()
      resolve(data.toString().startsWith('+PONG'))
    })
    socket.once('error', () => resolve(false))
  })
}

/**
 * A throwaway Redis for tests, the cluster script and the bench: no persistence, listening on 127.0.0.1:`port`, its
 * files in `folder`. `stop()` ends it and removes nothing but what it wrote there.
 */
export async function startRedis(folder: string, port: number): Promise<{ url: string; stop(): Promise<void> }> {
  const binary = redisServerBinary()
  if (!binary) throw new Error('redis-server is not installed (Debian: apt-get install redis-server)')
  fs.mkdirSync(folder, { recursive: true })
  const log = path.join(folder, `redis-${port}.log`)
  const child: ChildProcess = spawn(
    binary,
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', folder, '--logfile', log],
    { stdio: 'ignore' },
  )
  let exited = false
  child.once('exit', () => (exited = true))
  const deadline = Date.now() + 10_000
  while (!(await answers(port))) {
    if (exited || Date.now() > deadline) {
      child.kill('SIGKILL')
      // The child's output is ignored, so the log's last 800 characters have to explain the
      // failure.
      const tail = fs.existsSync(log) ? fs.readFileSync(log, 'utf8').slice(-800) : ''
      throw new Error(`redis-server did not start on port ${port}\n${tail}`)
    }
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  return {
    url: `redis://127.0.0.1:${port}`,
    async stop() {
      if (exited) return
      // Subscribed before the signal, so that the exit cannot be missed.
      const gone = new Promise((resolve) => child.once('exit', resolve))
      child.kill('SIGTERM')
      await Promise.race([gone, new Promise((resolve) => setTimeout(resolve, 5000))])
      // Still running after 5 s: killed without waiting for the exit.
      if (!exited) child.kill('SIGKILL')
    },
  }
}
