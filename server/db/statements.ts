import type SQLite from 'better-sqlite3'
import {
  CompiledQuery,
  DummyDriver,
  Kysely,
  PostgresQueryCompiler,
  type QueryCompiler,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely'
import { type ChangeVersions, changeVersions, sharedVersions } from '../performance/change-versions.ts'
import type pg from 'pg'
import { type DB, type Engine, poolOf, preparedQuery } from './database.ts'
import { prepared } from './prepared.ts'
import type { Database } from './schema.ts'

/**
 * A query builder that only writes SQL (Kysely's "splitting build and execution"): the hot statements are built with
 * it once, typed against the schema, so a renamed column fails to compile, and run as prepared statements on the
 * raw connection without the builder's per-query work. Another dialect's compiler writes the same statements for it.
 */
export const sqlBuilder = new Kysely<Database>({
  dialect: {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (db) => new SqliteIntrospector(db),
    // the statements are written once with this builder and compiled by each engine's compiler (see compiled)
    createQueryCompiler: () => ({
      compileQuery: (node, queryId) => (compilingFor === 'postgres' ? pgCompiler : sqliteCompiler).compileQuery(node, queryId),
    }),
  },
})

const sqliteCompiler: QueryCompiler = new SqliteQueryCompiler()
const pgCompiler: QueryCompiler = new PostgresQueryCompiler()
/** The engine a statement is being compiled for. */
let compilingFor: Engine = 'sqlite'

/** Stands for a named argument while a statement is built; its place among the parameters is where the value goes. */
class Slot {
  constructor(readonly name: string) {}
}

export type Bindable = string | number | bigint | Buffer | null

/** A statement built once: its SQL text (the prepared-statement cache's key) and how its arguments are bound. */
export interface Statement<A, O> {
  readonly sql: string
  params(args: A): Bindable[]
  /** The statement as PostgreSQL writes it, compiled at its first use there. */
  readonly pg: () => Compiled<A>
  /** Carries the row type only. */
  readonly row?: O
}

interface Compiled<A> {
  sql: string
  params(args: A): Bindable[]
}

/** A statement's builder; `engine` is the one it is compiled for, where the two write something differently. */
type Build<A, O> = (args: A, engine: Engine) => { compile(): CompiledQuery<O> }

function compiled<A extends Record<string, unknown>, O>(build: Build<A, O>, engine: Engine): Compiled<A> {
  const args = new Proxy({}, { get: (_target, name) => new Slot(String(name)) }) as A
  compilingFor = engine
  let query: CompiledQuery<O>
  try {
    query = build(args, engine).compile()
  } finally {
    compilingFor = 'sqlite'
  }
  const { sql, parameters } = query
  const slots = parameters.map((p) => (p instanceof Slot ? p.name : undefined))
  const constants = parameters as Bindable[]
  return {
    sql,
    params: (values) => slots.map((name, i) => (name === undefined ? constants[i]! : (values[name] as Bindable))),
  }
}

/**
 * Builds a statement once. `build` gets stand-ins for its named arguments and uses them where values go; the
 * compiled parameters then say which argument each `?` takes, and constants written in the builder stay constants.
 * Compiled for SQLite at once, and for PostgreSQL when first run there.
 */
export function statement<A extends Record<string, unknown>, O>(build: Build<A, O>): Statement<A, O> {
  const { sql, params } = compiled(build, 'sqlite')
  let pg: Compiled<A> | undefined
  return { sql, params, pg: () => (pg ??= compiled(build, 'postgres')) }
}

/** The first row of the statement, or undefined. */
export function getRow<A, O>(sqlite: SQLite.Database, st: Statement<A, O>, args: A): O | undefined {
  return prepared(sqlite, st.sql).get(...st.params(args)) as O | undefined
}

/** Every row of the statement. */
export function allRows<A, O>(sqlite: SQLite.Database, st: Statement<A, O>, args: A): O[] {
  return prepared(sqlite, st.sql).all(...st.params(args)) as O[]
}

/** Runs a statement that returns no rows; how many rows it changed. */
export function runStatement<A, O>(sqlite: SQLite.Database, st: Statement<A, O>, args: A): number {
  return prepared(sqlite, st.sql).run(...st.params(args)).changes
}

/**
 * One step of a sequence of statements: what it asks for, and (through `yield*`) its answer. A sequence is written
 * once as a generator of steps; on SQLite it runs synchronously on the connection (nothing else runs between its
 * steps), on PostgreSQL each step awaits the server (inside a transaction where that matters).
 */
export type Step =
  { kind: 'get' | 'all' | 'run'; st: Statement<any, any>; args: unknown } | { kind: 'versions'; given: ChangeVersions | undefined }
export type Steps<T> = Generator<Step, T, unknown>

/** A sequence that runs no statement: its answer at once. */
// eslint-disable-next-line require-yield
export function* answer<T>(value: T): Steps<T> {
  return value
}

/** The statement's first row, or undefined. */
export function* one<A, O>(st: Statement<A, O>, args: A): Steps<O | undefined> {
  return (yield { kind: 'get', st, args }) as O | undefined
}

/** Every row of the statement. */
export function* rows<A, O>(st: Statement<A, O>, args: A): Steps<O[]> {
  return (yield { kind: 'all', st, args }) as O[]
}

/** Runs a statement that returns no rows; how many rows it changed. */
export function* change<A, O>(st: Statement<A, O>, args: A): Steps<number> {
  return (yield { kind: 'run', st, args }) as number
}

/**
 * The change counters as the request read them (`given`), or read now: undefined inside a transaction, whose
 * changes may still be rolled back (see changeVersions).
 */
export function* versionsUnless(given: ChangeVersions | undefined): Steps<ChangeVersions | undefined> {
  return (yield { kind: 'versions', given }) as ChangeVersions | undefined
}

/** Runs a sequence synchronously on a SQLite connection. */
export function runSteps<T>(sqlite: SQLite.Database, steps: Steps<T>): T {
  let next = steps.next()
  while (!next.done) {
    const step = next.value
    if (step.kind === 'versions') {
      next = steps.next(sqlite.inTransaction ? undefined : (step.given ?? changeVersions(sqlite)))
      continue
    }
    const { kind, st, args } = step
    let answer: unknown
    try {
      const statement = prepared(sqlite, st.sql)
      const params = st.params(args)
      answer = kind === 'get' ? statement.get(...params) : kind === 'all' ? statement.all(...params) : statement.run(...params).changes
    } catch (error) {
      next = steps.throw(error)
      continue
    }
    next = steps.next(answer)
  }
  return next.value
}

/**
 * Runs a sequence on PostgreSQL, step after step, each a prepared statement: on a connection of the pool each, or
 * all on `transaction`'s connection (where the change counters are not read: see versionsUnless).
 */
export async function runStepsAsync<T>(db: DB, transaction: pg.PoolClient | undefined, steps: Steps<T>): Promise<T> {
  const on = transaction ?? poolOf(db)
  let next = steps.next()
  while (!next.done) {
    const step = next.value
    if (step.kind === 'versions') {
      next = steps.next(transaction ? undefined : (step.given ?? (await sharedVersions(db))))
      continue
    }
    const { kind, st, args } = step
    let answer: unknown
    try {
      const { sql, params } = st.pg()
      const result = await on.query(preparedQuery(sql, params(args)))
      answer = kind === 'get' ? result.rows[0] : kind === 'all' ? result.rows : (result.rowCount ?? 0)
    } catch (error) {
      next = steps.throw(error)
      continue
    }
    next = steps.next(answer)
  }
  return next.value
}
