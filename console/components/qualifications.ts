/*
 * Maps the contract's qualifications to options valued by code, each label opening with that code.
 */
import { QUALIFICATIONS } from '@contract/qualifications'

export const QUALIFICATION_OPTIONS = QUALIFICATIONS.map((q) => ({ label: `${q.code} ${q.selectionLabel}`, value: q.code }))
