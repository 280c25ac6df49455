// The parts of a screen's frame the entry screen does not show, in one file: the screens after it need them together
export { default as TitleBar } from './TitleBar.vue'
export { default as TabBar } from './TabBar.vue'
export { PullRefresh } from './pull-refresh'
