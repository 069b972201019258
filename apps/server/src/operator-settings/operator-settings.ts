import type { Db } from '../db/open.js'
import { operatorKeys, operatorValue, putOperatorValue } from './operator-settings.repository.js'

/** The operator's business rules that may change while the service runs; money in fen. */
export const operatorDefaults = {
  /** Of a completed order's amount (its turnover): the shop owner's inviter, then that inviter's inviter. */
  commissionPercents: [4, 2],
  /** Paid to a newcomer invited by a shop owner when the newcomer opens a shop. */
  trialFundFen: 2000,
  rechargeMinFen: 3000,
  rechargeMaxFen: 4_999_900,
  withdrawalMinFen: 3000,
  withdrawalMaxFen: 4_999_900,
  freeWithdrawalsPerMonth: 3,
  withdrawalFeePercent: 3,
  /** An order the shop has not purchased by then is refunded to the buyer. */
  purchaseDeadlineMs: 48 * 3_600_000,
  /** A return the shop has not decided on by then, since it was asked, counts as agreed. */
  returnDecisionMs: 48 * 3_600_000,
  /** A shipped order counts as received after this long. */
  autoReceiptMs: 7 * 86_400_000,
}

export type OperatorSettings = typeof operatorDefaults
export type OperatorSettingKey = keyof OperatorSettings

/** The operator's value, or the default while the operator has set none. */
export async function operatorSetting<K extends OperatorSettingKey>(db: Db, key: K): Promise<OperatorSettings[K]> {
  const value = await operatorValue(db, key)
  return value === undefined ? operatorDefaults[key] : JSON.parse(value) as OperatorSettings[K]
}

export async function setOperatorSetting<K extends OperatorSettingKey>(
  db: Db, key: K, value: OperatorSettings[K], now: number,
): Promise<void> {
  await putOperatorValue(db, key, JSON.stringify(value), now)
}

export async function storedOperatorKeys(db: Db): Promise<Set<string>> {
  return new Set(await operatorKeys(db))
}
