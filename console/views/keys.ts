/** The console's screens, by key, in menu order. */
export const VIEW_KEYS = ['dashboard', 'certifications', 'chargebacks', 'chat', 'leads', 'managers', 'notices', 'system', 'audit'] as const
export type ViewKey = (typeof VIEW_KEYS)[number]
