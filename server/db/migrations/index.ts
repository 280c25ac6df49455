import type { Migration } from 'kysely'
import * as m001 from './001_core.ts'
import * as m002 from './002_accounts.ts'
import * as m003 from './003_content.ts'
import * as m004 from './004_certification.ts'
import * as m005 from './005_leads.ts'
import * as m010 from './010_push_devices_and_password_guards.ts'
import * as m020 from './020_orders.ts'
import * as m030 from './030_wallet.ts'
import * as m040 from './040_membership.ts'
import * as m050 from './050_chat.ts'
import * as m060 from './060_zones.ts'
import * as m080 from './080_console.ts'
import * as m090 from './090_lead_version.ts'
import * as m091 from './091_session_version.ts'
import * as m092 from './092_favourite_version.ts'
import * as m093 from './093_notice_withdrawal.ts'
import * as m094 from './094_guard_decay.ts'
import * as m095 from './095_web_push.ts'
import * as m096 from './096_push_hold.ts'
import * as m097 from './097_time_order.ts'
import * as m098 from './098_charge_back_reason.ts'
import * as m099 from './099_follow_up.ts'
import * as m100 from './100_counter_shards.ts'

/**
 * Every migration in order; an area adds its own file and one line here. The keys are stored in each database's
 * kysely_migration table as the migrations run, so a key never changes once released: 010's file is named for what it
 * makes, its key keeps the name it was released under.
 */
export const migrations: Record<string, Migration> = {
  '001_core': m001,
  '002_accounts': m002,
  '003_content': m003,
  '004_certification': m004,
  '005_leads': m005,
  '010_hardening': m010,
  '020_orders': m020,
  '030_wallet': m030,
  '040_membership': m040,
  '050_chat': m050,
  '060_zones': m060,
  '080_console': m080,
  '090_lead_version': m090,
  '091_session_version': m091,
  '092_favourite_version': m092,
  '093_notice_withdrawal': m093,
  '094_guard_decay': m094,
  '095_web_push': m095,
  '096_push_hold': m096,
  '097_time_order': m097,
  '098_charge_back_reason': m098,
  '099_follow_up': m099,
  '100_counter_shards': m100,
}
