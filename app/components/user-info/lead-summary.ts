/** One row of a lead list as the lead card reads it. */
export interface LeadSummary {
  borrowerId?: string | number
  borrowerAddress?: string
  borrowerName?: string
  borrowingBalance?: number | string
  deadLine?: number | string
  purpose?: string
}
