import type { App } from '../types.ts'
import adminCore from './admin.ts'
import content from './content.ts'
import dev from './dev.ts'
import push from './push.ts'

type RoutePlugin = (app: App) => Promise<void>

/** Operations of the app under /prod-api/api; an area adds its plugin here. */
export const apiRoutes: RoutePlugin[] = [content]

/** Operator actions under /prod-api/admin (admin-token checked for all). */
export const adminRoutes: RoutePlugin[] = [adminCore]

/** Everything else under /prod-api: push stream, uploads and stored files, development helpers. */
export const rootRoutes: RoutePlugin[] = [push, dev]
