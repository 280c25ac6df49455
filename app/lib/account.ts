import { getStorageSync, setStorageSync } from '@/platform'

/** The values the app keeps in local storage between runs. */
export const STORAGE_KEYS = {
  /** The login token, sent with every request. */
  token: 'token',
  /** The last membership level code seen (see `isMember`). */
  vipState: 'vipState',
  /** Set once the launch guide was shown. */
  isFirstOpen: 'isFirstOpen',
  /** Set while an account made by this device's SMS sign-in has not yet accepted the agreements. */
  agreementPending: 'agreementPending',
} as const

export const getToken = (): string => getStorageSync(STORAGE_KEYS.token)
export const setToken = (token: string): void => setStorageSync(STORAGE_KEYS.token, token)
export const getVipState = (): string => getStorageSync(STORAGE_KEYS.vipState)
export const isAgreementPending = (): boolean => getStorageSync(STORAGE_KEYS.agreementPending) === '1'
export const setAgreementPending = (pending: boolean): void => setStorageSync(STORAGE_KEYS.agreementPending, pending ? '1' : '')
/** Stores a membership level as seen in a reply; a missing one is stored as no membership. */
export const setVipState = (vip: number | string | null | undefined): void =>
  setStorageSync(STORAGE_KEYS.vipState, vip === null || vip === undefined ? '' : String(vip))

/** Real-name authentication states (number or its text): 0 none, 1 under review, 2 authenticated, 3 refused. */
export const AUTH_STATE = { none: 0, reviewing: 1, authenticated: 2, refused: 3 } as const
export const isAuthenticated = (authState: unknown): boolean => String(authState) === String(AUTH_STATE.authenticated)
export const isReviewing = (authState: unknown): boolean => String(authState) === String(AUTH_STATE.reviewing)
export const isRefused = (authState: unknown): boolean => String(authState) === String(AUTH_STATE.refused)

/** A membership level: missing, empty or 0 (also the texts of a missing value) mean none. */
export function isMember(vipState: string): boolean {
  return !['', '0', 'null', 'undefined'].includes(vipState.trim())
}

/** Levels 2, 3 and 4: a membership that is neither the first level nor the grab package (11). */
export function isSenior(vipState: string): boolean {
  return isMember(vipState) && !['1', '11'].includes(vipState.trim())
}
