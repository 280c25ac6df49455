import type { Generated } from 'kysely'

/** A credit manager's account. */
export interface LoanerTable {
  id: Generated<number>
  phone: string
  nickname: string
  /** Server path of the avatar, null until one is set. */
  avatar: string | null
  /** scrypt hash of the app's password digest, null until a password is set. */
  password_hash: string | null
  /** Real-name authentication state 0..3. */
  status: Generated<number>
  /** Membership level code: 0 none, 11 grab package, 1..4 push levels. */
  vip: Generated<number>
  /** Coin balance; never below zero. */
  coins: Generated<number>
  /** Push client identifier sent with the latest sign-in. */
  push_cid: string | null
  created_at: string
}

/** A login token, stored only as its SHA-256. */
export interface SessionTable {
  token_hash: string
  loaner_id: number
  created_at: number
  expires_at: number
  revoked_at: number | null
  /** Push client identifier of the device that signed in with this token. */
  push_cid: Generated<string | null>
}

/** Operator settings kept in the database (version, flash-sale window, …) as JSON texts. */
export interface SettingTable {
  key: string
  value: string
}

/** A notice (announcement) published by the operator. */
export interface NoticeTable {
  id: Generated<number>
  title: string
  /** HTML body; sanitised by the app before it is shown. */
  content: string
  created_at: string
  /** When the operator last corrected it; null while it is as published. */
  updated_at: Generated<string | null>
  /** When the operator withdrew it: it is then in no list of the app and cannot be opened there. */
  withdrawn_at: Generated<string | null>
}

/** Which notices were already announced to which manager by the notice poll. */
export interface NoticeSeenTable {
  loaner_id: number
  notice_id: number
}

/** A file a manager uploaded; served only once it is public (an avatar, a chat picture). */
export interface UploadTable {
  id: Generated<number>
  loaner_id: number
  /** Server path as handed to the app, e.g. "/upload/2026/12/23/<random>.jpg". */
  path: string
  mime: string
  size: number
  public: Generated<number>
  created_at: string
}

export interface CoreTables {
  upload: UploadTable
  loaner: LoanerTable
  session: SessionTable
  setting: SettingTable
  notice: NoticeTable
  notice_seen: NoticeSeenTable
}
