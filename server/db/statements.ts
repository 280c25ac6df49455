import type SQLite from 'better-sqlite3'
import { type CompiledQuery, DummyDriver, Kysely, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler } from 'kysely'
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
    createQueryCompiler: () => new SqliteQueryCompiler(),
  },
})

/** Stands for a named argument while a statement is built; its place among the parameters is where the value goes. */
class Slot {
  constructor(readonly name: string) {}
}

export type Bindable = string | number | bigint | Buffer | null

/** A statement built once: its SQL text (the prepared-statement cache's key) and how its arguments are bound. */
export interface Statement<A, O> {
  readonly sql: string
  params(args: A): Bindable[]
  /** Carries the row type only. */
  readonly row?: O
}

/**
 * Builds a statement once. `build` gets stand-ins for its named arguments and uses them where values go; the
 * compiled parameters then say which argument each `?` takes, and constants written in the builder stay constants.
 */
export function statement<A extends Record<string, unknown>, O>(build: (args: A) => { compile(): CompiledQuery<O> }): Statement<A, O> {
  const args = new Proxy({}, { get: (_target, name) => new Slot(String(name)) }) as A
  const { sql, parameters } = build(args).compile()
  const slots = parameters.map((p) => (p instanceof Slot ? p.name : undefined))
  const constants = parameters as Bindable[]
  return {
    sql,
    params: (values) => slots.map((name, i) => (name === undefined ? constants[i]! : (values[name] as Bindable))),
  }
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
