// the fixed pages' shape is shared with the service, which shows two of them in the chat
export type { FixedBlock, FixedPageContent } from '@contract/fixed-pages/types'
