import type { OverlayProps } from 'vant'

/** The dimmed backdrop of a popup closes it on a tap: its name says so to a screen reader. */
export const closingOverlay = { 'aria-label': '关闭' } as Partial<OverlayProps>
