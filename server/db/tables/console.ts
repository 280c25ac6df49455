import type { Generated } from 'kysely'

/** An operator of the console: name and scrypt hash of the password. */
export interface OperatorTable {
  id: Generated<number>
  name: string
  password_hash: string
  /** Wrong passwords in a row and until when sign-ins pause (ms). */
  failures: Generated<number>
  locked_until: Generated<number>
  created_at: string
}

/** A console session, stored only as the SHA-256 of its cookie value, with its CSRF token. */
export interface OperatorSessionTable {
  token_hash: string
  operator_id: number
  csrf_token: string
  expires_at: number
}

/** One operator action: who, what, when and on which record. */
export interface AuditLogTable {
  id: Generated<number>
  /** The operator's name, or "admin-token" for a scripted call. */
  actor: string
  /** Method and path of the action, e.g. "POST /certification/approve". */
  action: string
  /** The record acted on, e.g. "loanerId=7" (empty when none is named). */
  target: string
  /** The action's fields as JSON, secrets and long texts left out. */
  detail: string
  /** Envelope code of the answer. */
  result: number
  created_at: string
}

/** Wrong passwords per operator name (known or not) and until when sign-ins of the name pause (ms). */
export interface OperatorGuardTable {
  name: string
  failures: number
  locked_until: number
  last_at: number
}

/** The same per operator name and client address. */
export interface OperatorGuardAddressTable extends OperatorGuardTable {
  address: string
}

export interface ConsoleTables {
  operator: OperatorTable
  operator_guard: OperatorGuardTable
  operator_guard_address: OperatorGuardAddressTable
  operator_session: OperatorSessionTable
  audit_log: AuditLogTable
}
