import type { Generated } from 'kysely'

/**
 * A real-name authentication application. A manager may apply again after a refusal, so there
 * can be several rows per manager; the newest one is the current application.
 * Holds personal data (legal name, identity number, photo paths): never log or list it for anyone
 * but the operator.
 */
export interface CertificationTable {
  id: Generated<number>
  loaner_id: number
  name: string
  idno: string
  /** Paths of private `upload` rows of the same manager. */
  photo_front: string
  photo_back: string
  photo_hand: string
  /** Work badge or business card photo (also a private upload of the manager). */
  badge: string
  organ: string
  province: string
  city: string
  show_address: string
  /** 1 under review, 2 approved, 3 refused (the same codes as `loaner.status`). */
  status: number
  /** The operator's reason when refused. */
  reason: string | null
  created_at: string
  reviewed_at: string | null
}

export interface CertificationTables {
  certification: CertificationTable
}
