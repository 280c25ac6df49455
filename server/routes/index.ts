import type { App } from '../types.ts'
import account from './account.ts'
import adminCertification from './admin-certification.ts'
import adminChargeBacks from './admin-chargebacks.ts'
import adminContent from './admin-content.ts'
import adminCore from './admin.ts'
import certification from './certification.ts'
import content from './content.ts'
import dev from './dev.ts'
import geocode from './geocode.ts'
import { adminLeads, coupons, favourites, leads, orders } from './marketplace.ts'
import membership from './membership.ts'
import push from './push.ts'
import upload from './upload.ts'

type RoutePlugin = (app: App) => Promise<void>

/** Operations of the app under /prod-api/api; an area adds its plugin here. */
export const apiRoutes: RoutePlugin[] = [account, content, certification, membership, leads, orders, favourites, coupons]

/** Operator actions under /prod-api/admin (admin-token checked for all). */
export const adminRoutes: RoutePlugin[] = [adminCore, adminCertification, adminContent, adminLeads, adminChargeBacks]

/** Everything else under /prod-api: push stream, uploads and stored files, development helpers. */
export const rootRoutes: RoutePlugin[] = [push, upload, geocode, dev]
