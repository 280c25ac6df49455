import { ref } from 'vue'

/**
 * Whether the push banner is on the page: from the start of the pushes, so that its file is not fetched before.
 * A module of its own, so that the pushes set it without importing the banner that imports them.
 */
export const bannerPlaced = ref(false)
