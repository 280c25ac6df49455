/** A paragraph, or a sub-heading (a chapter, a section, a question) that stands out above the paragraphs after it. */
export type FixedBlock = string | { title: string }

/** A page of fixed text: a centred heading, then its blocks in order. */
export interface FixedPageContent {
  heading: string
  blocks: FixedBlock[]
}
