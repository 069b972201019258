import { RechargeState, WithdrawalState } from '@bexora/protocol'
import type { Db } from '../db/open.js'
import { membersTotals, netByRef, unbalancedMembers } from '../ledger/ledger.service.js'
import { creditedByMember, rechargeAmounts } from './recharge.repository.js'
import { paidByMember, withdrawalAmounts } from './withdrawals.repository.js'

/**
 * Every difference between the members' money and the records behind it: a balance that is not
 * the sum of the ledger, a total recharged or withdrawn that is not the credited recharges or
 * the paid withdrawals, a recharge or withdrawal whose ledger rows do not hold what its state
 * says. Empty when all agree.
 */
export async function ledgerDifferences(db: Db): Promise<string[]> {
  const [unbalanced, totals, credited, paid, recharges, withdrawals, rechargeNet, withdrawalNet] = await Promise.all([
    unbalancedMembers(db), membersTotals(db), creditedByMember(db), paidByMember(db),
    rechargeAmounts(db), withdrawalAmounts(db), netByRef(db, 'recharge'), netByRef(db, 'withdrawal'),
  ])
  const found: string[] = unbalanced.map((m) => `member ${m.id}: balance ${m.balance} fen, ledger sum ${m.ledger} fen`)

  const members = new Set([...totals.map((t) => t.id), ...credited.keys(), ...paid.keys()])
  const byId = new Map(totals.map((t) => [t.id, t]))
  for (const id of [...members].sort((a, b) => a - b)) {
    const t = byId.get(id) ?? { depo_amount: 0, with_amount: 0 }
    if (t.depo_amount !== (credited.get(id) ?? 0)) found.push(`member ${id}: depoAmount ${t.depo_amount} fen, credited recharges ${credited.get(id) ?? 0} fen`)
    if (t.with_amount !== (paid.get(id) ?? 0)) found.push(`member ${id}: withAmount ${t.with_amount} fen, paid withdrawals ${paid.get(id) ?? 0} fen`)
  }
  for (const r of recharges) {
    const held = rechargeNet.get(r.id) ?? 0
    const due = r.state === RechargeState.credited ? r.amount : 0
    if (held !== due) found.push(`recharge ${r.id} (member ${r.member_id}, state ${r.state}): ledger ${held} fen, should be ${due} fen`)
  }
  for (const w of withdrawals) {
    const held = withdrawalNet.get(w.id) ?? 0
    const due = w.state === WithdrawalState.refused ? 0 : -w.amount
    if (held !== due) found.push(`withdrawal ${w.id} (member ${w.member_id}, state ${w.state}): ledger ${held} fen, should be ${due} fen`)
  }
  return found
}
