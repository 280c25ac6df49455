import type { CoinRow } from '@contract/wallet'

/** What each coin record kind reads as; a purchase names its lead and is the only debit. */
const KINDS: Record<string, string> = {
  '0': '金币充值',
  '1': '系统赠送',
  '2': '退单',
  '3': '邀请注册赠送',
  '4': '邀请认证赠送',
}

/** The row's description and signed amount, e.g. "购买张**的信息" and "- 100 金币"; unknown kinds read empty and plus. */
export function describeCoinRecord(row: Pick<CoinRow, 'changeType' | 'money' | 'borrowerName'>): { label: string; amount: string } {
  const kind = String(row.changeType)
  if (kind === '5') return { label: `购买${row.borrowerName ?? ''}的信息`, amount: `- ${row.money} 金币` }
  return { label: KINDS[kind] ?? '', amount: `+ ${row.money} 金币` }
}
