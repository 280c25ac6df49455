// Leads: the list, a new lead, a file of leads, the flash sale's choice and who bought a lead.
import { admin, type BodyOf, type Paging, type QueryOf } from './client'

export const leadPage = (filter: Pick<QueryOf<'leads'>, 'city' | 'text'>, paging: Paging) => admin.get('leads', { ...filter, ...paging })
export const addLead = (lead: BodyOf<'lead/add'>) => admin.post('lead/add', lead)
/** Puts leads into the flash sale or takes them out. */
export const setInFlashSale = (borrowerIds: number[], inFlash: boolean) => admin.post('flash-sale/leads', { borrowerIds, inFlash })
export const importLeads = (file: Blob) => admin.upload('lead/import', file)
/** The operator's own import under way. */
export const importProgress = () => admin.get('lead/import/progress')
/** The managers who bought a lead, with how far each followed it up. */
export const leadBuyers = (borrowerId: number) => admin.get('follow/lead', { borrowerId })
