import { execFileSync } from 'node:child_process'
import fs from 'node:fs'

/** The process's limit of open files (soft and hard), read from /proc on Linux; undefined elsewhere. */
export function descriptorLimits(): { soft: number; hard: number } | undefined {
  try {
    const line = fs
      .readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'))
    const [soft, hard] = (line ?? '').split(/\s{2,}/).slice(1, 3)
    const n = (text: string | undefined) => (text === 'unlimited' ? Number.MAX_SAFE_INTEGER : Number(text))
    if (!Number.isFinite(n(soft)) || !Number.isFinite(n(hard))) return undefined
    return { soft: n(soft), hard: n(hard) }
  } catch {
    return undefined
  }
}

/**
 * Raises the soft limit of open files to the hard one where the system allows it (Node has no call of its own;
 * util-linux's prlimit sets it for this process). Returns the limits in force afterwards.
 */
export function raiseDescriptorLimit(): { soft: number; hard: number } | undefined {
  const before = descriptorLimits()
  if (!before || before.soft >= before.hard) return before
  try {
    execFileSync('prlimit', [`--pid=${process.pid}`, `--nofile=${before.hard}:${before.hard}`], { stdio: 'ignore', timeout: 2000 })
  } catch {
    // not installed or not allowed: the soft limit stays
  }
  return descriptorLimits()
}

/** Descriptors kept for HTTP, the database, logs and stored files, whatever the chat holds. */
export function httpReserve(soft: number): number {
  return Math.max(256, Math.min(4096, Math.floor(soft / 4)))
}

/** The most chat sockets that leave the reserve free: the setting, or less when the limit is lower. */
export function chatSocketCap(setting: number, limits: { soft: number } | undefined): number {
  if (!limits) return setting
  return Math.max(0, Math.min(setting, limits.soft - httpReserve(limits.soft)))
}
