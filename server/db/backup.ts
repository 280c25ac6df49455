import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { migrations } from './migrations/index.ts'

/**
 * Online backup through SQLite's backup API, written beside the target first and renamed, so that a half-written
 * copy never carries the target's name. A write by another connection restarts a step-wise backup, so under steady
 * load a copy taken from a second connection might never finish: the service copies from its own connection (its
 * writes are carried into the copy instead), and the command line copies the whole file in one step, which a write
 * cannot overtake (in WAL mode the service keeps writing meanwhile).
 */
export async function backupDatabase(source: string | SQLite.Database, target: string): Promise<{ pages: number }> {
  fs.mkdirSync(path.dirname(path.resolve(target)), { recursive: true })
  const partial = `${target}.partial`
  fs.rmSync(partial, { force: true })
  const own = typeof source === 'string'
  const db = own ? new SQLite(source, { readonly: true, fileMustExist: true }) : source
  if (own) db.pragma('busy_timeout = 5000')
  try {
    // a connection of its own copies everything in one step; the service's connection in steps between requests
    const { totalPages } = await (own ? db.backup(partial, { progress: () => 0x7fffffff }) : db.backup(partial))
    fs.renameSync(partial, target)
    return { pages: totalPages }
  } catch (error) {
    fs.rmSync(partial, { force: true })
    throw error
  } finally {
    if (own) db.close()
  }
}

/** Why a file is not a backup of this service's database, or undefined when it is one. */
export function backupProblem(file: string): string | undefined {
  if (!fs.existsSync(file)) return `${file} does not exist`
  let db: SQLite.Database | undefined
  try {
    db = new SQLite(file, { readonly: true, fileMustExist: true })
    const integrity = db.pragma('integrity_check', { simple: true })
    if (integrity !== 'ok') return `${file} is damaged: ${String(integrity)}`
    const table = db.prepare("select name from sqlite_master where type = 'table' and name = 'kysely_migration'").get()
    if (!table) return `${file} is not a database of this service (no migrations table)`
    const applied = new Set(db.prepare('select name from kysely_migration').pluck().all() as string[])
    const unknown = [...applied].filter((name) => !(name in migrations))
    if (unknown.length) return `${file} comes from a newer version of the service (migrations ${unknown.join(', ')})`
    if (!db.prepare("select name from sqlite_master where type = 'table' and name = 'loaner'").get())
      return `${file} holds no accounts table`
    return undefined
  } catch (error) {
    return `${file} cannot be read as an SQLite database: ${(error as Error).message}`
  } finally {
    db?.close()
  }
}

/** The file a running service writes its process id to, so that a restore can tell it still runs. */
export const pidFileOf = (databaseFile: string) => `${databaseFile}.pid`

/** Whether a service still runs on the file (its pid file names a live process). */
export function serviceRunning(databaseFile: string): number | undefined {
  const file = pidFileOf(databaseFile)
  const pid = fs.existsSync(file) ? Number(fs.readFileSync(file, 'utf8').trim()) : 0
  if (!Number.isInteger(pid) || pid <= 0) return undefined
  try {
    process.kill(pid, 0)
    return pid
  } catch {
    return undefined
  }
}

/**
 * Restores a checked backup in place of the database of a stopped service. The current file (and its WAL) is
 * kept beside it as `.before-restore`, so that a wrong restore can be undone.
 */
export function restoreDatabase(backup: string, databaseFile: string): { kept?: string } {
  const problem = backupProblem(backup)
  if (problem) throw new Error(problem)
  const pid = serviceRunning(databaseFile)
  if (pid) throw new Error(`the service still runs on ${databaseFile} (process ${pid}): stop it first`)
  fs.mkdirSync(path.dirname(path.resolve(databaseFile)), { recursive: true })
  let kept: string | undefined
  if (fs.existsSync(databaseFile)) {
    kept = `${databaseFile}.before-restore`
    // folds the WAL into the file, so that the kept copy is whole on its own
    const old = new SQLite(databaseFile)
    old.pragma('wal_checkpoint(TRUNCATE)')
    old.close()
    fs.copyFileSync(databaseFile, kept)
  }
  for (const suffix of ['-wal', '-shm']) fs.rmSync(databaseFile + suffix, { force: true })
  const partial = `${databaseFile}.restoring`
  fs.copyFileSync(backup, partial)
  fs.renameSync(partial, databaseFile)
  return { kept }
}

/** Scheduled backups: one now and then every `hours`, the newest `keep` kept in `dir`. */
export function scheduleBackups(
  connection: SQLite.Database,
  { dir, hours, keep }: { dir: string; hours: number; keep: number },
  log: { info(o: object, m: string): void; error(o: object, m: string): void },
): () => void {
  const run = async () => {
    const stamp = new Date().toISOString().replace(/[-:]/g, '').replace(/\..*$/, '').replace('T', '-')
    const file = path.join(dir, `kelvora-${stamp}.db`)
    try {
      await backupDatabase(connection, file)
      const old = fs
        .readdirSync(dir)
        .filter((name) => /^kelvora-\d{8}-\d{6}\.db$/.test(name))
        .sort()
        .reverse()
        .slice(keep)
      for (const name of old) fs.rmSync(path.join(dir, name), { force: true })
      log.info({ file, removed: old.length }, 'backup written')
    } catch (err) {
      log.error({ err, file }, 'backup failed')
    }
  }
  const timer = setInterval(() => void run(), hours * 3600_000)
  timer.unref()
  void run()
  return () => clearInterval(timer)
}
