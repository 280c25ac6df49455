import type { App } from '../types.ts'
import account from './account.ts'
import adminCertification from './admin-certification.ts'
import adminConsole from './admin-console.ts'
import adminContent from './admin-content.ts'
import adminLeadImport from './admin-lead-import.ts'
import adminCore from './admin.ts'
import certification from './certification.ts'
import adminChargeBacks from './admin-chargebacks.ts'
import adminChat from './admin-chat.ts'
import adminMembership from './admin-membership.ts'
import chat, { chatFiles } from './chat.ts'
import content from './content.ts'
import dev from './dev.ts'
import geocode from './geocode.ts'
import { adminLeads, adminSale, coupons, favourites, leads, mapZone, orders, sale } from './marketplace.ts'
import membership from './membership.ts'
import pay, { adminPay, payNotify, paySandbox } from './pay.ts'
import protocols from './protocols.ts'
import push from './push.ts'
import upload from './upload.ts'
import webPush from './web-push.ts'
import wallet, { invitation } from './wallet.ts'

type RoutePlugin = (app: App) => Promise<void>

/** Operations of the app under /prod-api/api; an area adds its plugin here. */
export const apiRoutes: RoutePlugin[] = [
  account,
  webPush,
  content,
  certification,
  membership,
  leads,
  orders,
  favourites,
  coupons,
  pay,
  wallet,
  sale,
  mapZone,
  chat,
  protocols,
]

/** Operator actions under /prod-api/admin (admin-token or a console session checked for all). */
export const adminRoutes: RoutePlugin[] = [
  adminCore,
  adminCertification,
  adminContent,
  adminLeads,
  adminPay,
  adminMembership,
  adminChargeBacks,
  adminSale,
  adminChat,
  adminConsole,
  adminLeadImport,
]

/** Everything else under /prod-api: push stream, uploads and stored files, development helpers. */
export const rootRoutes: RoutePlugin[] = [push, upload, geocode, dev, payNotify, paySandbox, invitation, chatFiles]

/** The console's sign-in and session, the one place besides the operator actions that reads cookies. */
export { default as consoleSession } from './console.ts'
