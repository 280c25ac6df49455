import type { AccountTables } from './tables/accounts.ts'
import type { ChatTables } from './tables/chat.ts'
import type { CertificationTables } from './tables/certification.ts'
import type { ConsoleTables } from './tables/console.ts'
import type { ContentTables } from './tables/content.ts'
import type { CoreTables } from './tables/core.ts'
import type { FollowTables } from './tables/follow.ts'
import type { LeadTables } from './tables/leads.ts'
import type { MembershipTables } from './tables/membership.ts'
import type { PushDeviceTables } from './tables/push-devices.ts'
import type { WalletTables } from './tables/wallet.ts'
import type { WebPushTables } from './tables/web-push.ts'

/**
 * All tables. Each area declares its tables in db/tables/<area>.ts and adds its interface here.
 */
export interface Database
  extends
    CoreTables,
    AccountTables,
    CertificationTables,
    ContentTables,
    LeadTables,
    WalletTables,
    MembershipTables,
    ChatTables,
    PushDeviceTables,
    ConsoleTables,
    WebPushTables,
    FollowTables {}
