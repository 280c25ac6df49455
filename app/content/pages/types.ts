// the fixed pages' shape is shared with the service, which shows two of them in the chat (and whose tests read
// these pages, hence the path the service's compiler resolves too)
export type { FixedBlock, FixedPageContent } from '../../../contract/fixed-pages/types.ts'
