import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { TestProject } from 'vitest/node'
import { startPostgres } from '../../../scripts/servers/postgres.ts'
import { TEMPLATE, preparePostgresTemplate } from './postgres-databases.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The PostgreSQL server the service tests make their databases on; empty: they run on SQLite. */
    postgresUrl: string
  }
}

/** A port of this checkout's own (from its folder), so that checkouts side by side do not collide. */
function portOfFolder(): number {
  let h = 0
  for (const ch of process.cwd()) h = (h * 31 + ch.charCodeAt(0)) >>> 0
  return 20_000 + (h % 20_000)
}

/**
 * With TEST_DATABASE=postgres the service tests run on PostgreSQL: on TEST_DATABASE_URL's server when given, else on
 * a throwaway cluster started here. Either way a migrated template database is made once, and each test app gets
 * a fresh copy of it.
 */
export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  if (process.env.TEST_DATABASE !== 'postgres') {
    project.provide('postgresUrl', '')
    return undefined
  }
  let url = process.env.TEST_DATABASE_URL ?? ''
  let stop = async () => {}
  if (!url) {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-pg-'))
    const server = await startPostgres(folder, Number(process.env.TEST_POSTGRES_PORT) || portOfFolder())
    url = server.url
    stop = async () => {
      await server.stop()
      fs.rmSync(folder, { recursive: true, force: true })
    }
  }
  try {
    await preparePostgresTemplate(url)
  } catch (error) {
    await stop()
    throw error
  }
  project.provide('postgresUrl', url)
  process.stdout.write(`service tests on PostgreSQL (template ${TEMPLATE})\n`)
  return stop
}
