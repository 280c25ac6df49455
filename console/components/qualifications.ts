/*
 * Turns the app's qualification list into select options valued by code.
 */
import { QUALIFICATIONS } from '../../app/lib/qualifications'

export const QUALIFICATION_OPTIONS = QUALIFICATIONS.map((q) => ({ label: `${q.code} ${q.selectionLabel}`, value: q.code }))
