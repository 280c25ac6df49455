/** The console's screens, by key, in menu order. */
export const VIEW_KEYS = [
  'dashboard',
  'certifications',
  'chargebacks',
  'chat',
  'wishes',
  'leads',
  'managers',
  'recharges',
  'notices',
  'system',
  'audit',
] as const
export type ViewKey = (typeof VIEW_KEYS)[number]
