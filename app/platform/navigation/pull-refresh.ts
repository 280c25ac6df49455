// The pull-down of the screens that have one, with its styles: loaded with the first such screen.
import 'vant/es/pull-refresh/style'
export { PullRefresh } from 'vant'
