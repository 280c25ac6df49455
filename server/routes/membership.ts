/*
 * Serves the signed-in manager's push membership: reading and changing the criteria, taking an
 * upgrade, and listing or opening pushed leads. Registering the plugin also hands the payment
 * service its package planner, so it has an effect beyond its own routes. The handlers take the
 * manager from request.loanerId, not from a field the client sends, and leave storage and level
 * rules to the membership repository and services.
 */
import { ok, paging } from '../lib/envelope.ts'
import { refusal } from '../lib/refusals.ts'
import { leadDetail } from '../repositories/leads.ts'
import { memberOf, pushedLeadsPage, pushHistoryPage, saveCriteria, wasPushedTo } from '../repositories/membership.ts'
import { checkCaps, isPushLevel, normalised, parseQuality, SELECTION_NAMES } from '../services/membership/levels.ts'
import { grantCoveredUpgrade, MembershipPlanner } from '../services/membership/planner.ts'
import { signedIn } from '../plugins/auth.ts'
import type { App } from '../types.ts'
import { appRoute } from '../lib/operations.ts'

/** Largest page of a membership list. */
const MAX_PAGE = 1000

/**
 * Puts rows and last at the top level of the reply, beside code and msg; both push lists use this
 * shape.
 */
const listed = <R>(p: { rows: R[]; last: boolean }) => ({ code: 200, msg: '查询成功', rows: p.rows, last: p.last })

/** The member's level, push criteria and the leads pushed to them. */
export default async function membership(app: App): Promise<void> {
  // Package payments are priced and applied by the membership rules.
  app.payments.setPackagePlanner(new MembershipPlanner(app.db, app.settings.wallet.coinsPerYuan))

  appRoute(app, 'GET push/getMyComboInfo', signedIn(app), async (request) => {
    const { vip, sum, criteria } = await memberOf(app.db, request.loanerId)
    return ok({
      vip,
      sum,
      qualifications: criteria.codes.map((c) => ({ qualificationId: c, qualificationName: SELECTION_NAMES[c] ?? '' })),
      customRemark: criteria.customRemark,
      province: criteria.province,
      city: criteria.city,
      pushHours: app.settings.pushHours,
    })
  })

  appRoute(app, 'GET push/updateMyComboInfo', signedIn(app), async (request) => {
    // An omitted field becomes an empty string, so a call replaces the criteria as a whole:
    // sending only city also passes on an empty province, remark and quality.
    const { customRemark = '', quality = '', province = '', city = '' } = request.query
    const { vip } = await memberOf(app.db, request.loanerId)
    if (!isPushLevel(vip)) throw refusal('pushLevelFirst')
    const criteria = { customRemark, codes: parseQuality(quality), province, city }
    // The result of checkCaps is not used, so it can stop the save only by throwing; it has to
    // stay ahead of saveCriteria.
    checkCaps(vip, criteria)
    await saveCriteria(app.db, request.loanerId, normalised(vip, criteria))
    return ok()
  })

  appRoute(app, 'POST push/freeUpgrade', signedIn(app), async (request) => {
    const { vipLevel, customRemark = '', quality = '', province = '', city = '' } = request.body
    // Here quality goes on as the raw string, where the update route parses it first. The reply
    // carries the level that the grant returned, not the one requested.
    const vip = await grantCoveredUpgrade(app.db, request.loanerId, vipLevel, { customRemark, quality, province, city })
    return ok({ vip }, '升级成功')
  })

  appRoute(app, 'GET push/getPushHistoryList', signedIn(app), async (request) =>
    listed(await pushHistoryPage(app.db, request.loanerId, paging(request.query, MAX_PAGE))),
  )

  appRoute(app, 'GET push/getPushList', signedIn(app), async (request) =>
    listed(await pushedLeadsPage(app.db, request.loanerId, paging(request.query, MAX_PAGE))),
  )

  appRoute(app, 'GET borrower/getPushBorrowerDetails', signedIn(app), async (request) => {
    const { borrowerId } = request.query
    const pushed = await wasPushedTo(app.db, request.loanerId, borrowerId)
    // When the lead was not pushed to this manager, the && skips the detail query, and the refusal
    // is the same as for a lead that does not exist.
    const lead = pushed && (await leadDetail(app.db, borrowerId, request.loanerId, { versions: request.versions }))
    if (!lead) throw refusal('leadNotFound')
    // its reply schema is its own, so it is serialised as usual rather than from the detail's kept bytes
    return ok(lead)
  })
}
