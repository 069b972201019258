/*
 * Serves one page of a member's balance changes, read from the ledger. The requested type is
 * matched to one of the tabs on offer, the page number becomes a page request, and the rows found
 * are turned into yuan, local time and a label. Nothing is written.
 */
import { balanceTabs, everyRecordType, recordTypes, type ParamsOf, type RecordBalance, type RecordBalanceAnswer, type RecordTypeCode } from '@bexora/protocol'
import { formatBusinessTime } from '../business-time.js'
import { pageCountOf, pageLinks, pageRequest } from '../paging.js'
import type { Db } from '../db/open.js'
import { ok, refuse, type Refusal } from '../http/answer.js'
import { statementPage } from '../ledger/ledger.service.js'
import { fenToYuan } from '../money.js'

const labels = new Map<number, string>(recordTypes.map((t) => [t.code, t.label]))

/**
 * Blank text means every type. Text that matches no tab gives undefined, which the caller refuses;
 * codes are compared as text, so "01" does not match a code 1.
 */
function tabOf(text: string): typeof everyRecordType | RecordTypeCode | undefined {
  const t = text.trim()
  if (t === '') return everyRecordType
  return balanceTabs.find((tab) => String(tab.code) === t)?.code
}

/** One page of the member's balance changes of a type (or of every type), newest first, from the ledger. */
export async function recordBalance(db: Db, timeZone: string, memberId: number, input: ParamsOf<typeof RecordBalance>): Promise<RecordBalanceAnswer | Refusal> {
  const rtype = tabOf(input.rtype)
  // Compared with undefined and not by truthiness, so a code of 0 would not be refused.
  if (rtype === undefined) return refuse('记录类型不存在')
  const req = pageRequest(input.page)
  const { rows, total } = await statementPage(db, memberId, rtype, req.page, req.size)
  // `total` counts toward the page links, while `rows` holds just this page. A type without a
  // label shows as an empty text.
  return ok({
    ...pageLinks(req, pageCountOf(total, req.size)),
    recordList: rows.map((r) => ({
      rtime: formatBusinessTime(r.created_at, timeZone), amount: fenToYuan(r.amount),
      rtype: labels.get(r.rtype) ?? '', amountMark: fenToYuan(r.amount_mark),
    })),
  })
}
