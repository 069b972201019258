/*
 * Lets the console list and change the operator's business rules, turning stored values into text
 * and typed text back into stored values. One form per key holds its label and both conversions.
 * Listing runs only the conversion to text; setting checks the key, parses the text, then writes
 * inside an audited change and compares the paired amounts afterwards.
 */
import { SettingList, SettingSet, type SettingRecord } from '@bexora/protocol/console'
import type { FastifyInstance } from 'fastify'
import { audited } from '../audit/audit.service.js'
import { consoleRoute } from '../console/console-route.js'
import type { Db } from '../db/open.js'
import { ok, refuse, type Refusal } from '../http/answer.js'
import { yuanText, yuanToFen } from '../money.js'
import { operatorDefaults, operatorSetting, setOperatorSetting, type OperatorSettingKey } from './operator-settings.js'

// How the operator reads and types each rule: amounts in yuan, deadlines in hours, percents
// as whole numbers. A typed value is checked before it is kept; a wrong one changes nothing.

interface SettingForm {
  label: string
  shown(value: never): string
  /** The value typed, or why it is none. */
  typed(text: string): { value: unknown } | string
}

const hour = 3_600_000
/**
 * Takes one to nine digits only, so a sign, a decimal point or an empty text becomes NaN, which
 * fails both comparisons and gives undefined. With 1 to 720, " 48 " gives 48 and "721" gives
 * undefined.
 */
const whole = (text: string, min: number, max: number): number | undefined => {
  const n = /^\d{1,9}$/.test(text.trim()) ? Number(text.trim()) : NaN
  return n >= min && n <= max ? n : undefined
}

function yuanForm(label: string): SettingForm {
  return {
    label, shown: (fen: number) => yuanText(fen),
    typed(text) {
      const fen = yuanToFen(text)
      return fen === null ? '请输入金额（元，最多两位小数）' : { value: fen }
    },
  }
}

function hoursForm(label: string, maxHours: number): SettingForm {
  return {
    label, shown: (ms: number) => String(ms / hour),
    typed(text) {
      const hours = whole(text, 1, maxHours)
      // "48" is kept as 48 × 3,600,000 = 172,800,000 ms, and `shown` divides it back to "48".
      return hours === undefined ? `请输入1到${maxHours}之间的整数（小时）` : { value: hours * hour }
    },
  }
}

function countForm(label: string, max: number): SettingForm {
  return {
    label, shown: (n: number) => String(n),
    typed(text) {
      // The range starts at 0, so a rule can be set to none; testing for undefined keeps that 0
      // from reading as a failure.
      const n = whole(text, 0, max)
      return n === undefined ? `请输入0到${max}之间的整数` : { value: n }
    },
  }
}

const forms: Record<OperatorSettingKey, SettingForm> = {
  commissionPercents: {
    label: '佣金比例（%，上级,上上级）',
    shown: (v: number[]) => v.join(','),
    typed(text) {
      // Splits on the ASCII and the full-width comma: "4，2" gives [4, 2], while "4" has one part
      // and "4,51" holds an undefined, so both are refused.
      const parts = text.split(/[,，]/).map((p) => whole(p, 0, 50))
      return parts.length === 2 && parts.every((p) => p !== undefined) ? { value: parts } : '请输入两个0到50之间的整数，用逗号分开'
    },
  },
  trialFundFen: yuanForm('新店体验金（元）'),
  rechargeMinFen: yuanForm('单笔最低充值（元）'),
  rechargeMaxFen: yuanForm('单笔最高充值（元）'),
  withdrawalMinFen: yuanForm('单笔最低提现（元）'),
  withdrawalMaxFen: yuanForm('单笔最高提现（元）'),
  freeWithdrawalsPerMonth: countForm('每月免手续费提现次数', 100),
  withdrawalFeePercent: countForm('提现手续费（%）', 50),
  purchaseDeadlineMs: hoursForm('采购期限（小时，逾期退款给买家）', 720),
  returnDecisionMs: hoursForm('退货处理期限（小时，逾期视为同意）', 720),
  autoReceiptMs: hoursForm('自动确认收货（小时）', 2160),
}

/**
 * Looks at own properties only, so an inherited name such as "toString" is no key.
 */
const isKey = (key: string): key is OperatorSettingKey => Object.hasOwn(operatorDefaults, key)

async function settingRecord(db: Db, key: OperatorSettingKey): Promise<SettingRecord> {
  const form = forms[key]
  // The cast switches off type checking here, so a key's form must handle the same type as its
  // default.
  return { key, label: form.label, value: form.shown(await operatorSetting(db, key) as never) }
}

/** The pairs whose lower bound may not pass the upper one. */
const bounds: [OperatorSettingKey, OperatorSettingKey, string][] = [
  ['rechargeMinFen', 'rechargeMaxFen', '最低充值不能高于最高充值'],
  ['withdrawalMinFen', 'withdrawalMaxFen', '最低提现不能高于最高提现'],
]

async function boundsProblem(db: Db): Promise<string | undefined> {
  for (const [low, high, text] of bounds) {
    // An unset bound counts with its default: a minimum of 5,000,000 fen against the default
    // maximum of 4,999,900 is a problem. Equal bounds pass.
    if (await operatorSetting(db, low) as number > (await operatorSetting(db, high) as number)) return text
  }
  return undefined
}

/** The operator's business rules, read and set in the console (administrator). */
export function operatorSettingsConsole(app: FastifyInstance): void {
  consoleRoute(app, SettingList, async ({ ctx }) => ({
    settings: await Promise.all((Object.keys(operatorDefaults) as OperatorSettingKey[]).map((key) => settingRecord(ctx.db, key))),
  }))
  consoleRoute(app, SettingSet, async ({ ctx, actor, params }) => {
    const { key } = params
    if (!isKey(key)) return refuse('没有这项设置')
    const typed = forms[key].typed(params.value)
    if (typeof typed === 'string') return refuse(typed)
    const result = await audited(ctx.db, actor, ctx.now(), {
      action: 'setting.set', kind: 'setting', id: key, read: (db) => settingRecord(db, key),
      async change(db): Promise<{ code: 1 } | Refusal> {
        await setOperatorSetting(db, key, typed.value as never, ctx.now())
        // Runs after the write so that the new value is one of the pair compared, whichever side
        // was changed.
        const problem = await boundsProblem(db)
        return problem ? refuse(problem) : ok({})
      },
    })
    // Read again, so the answer shows the value as kept: a typed "04" comes back as "4".
    return result.code === 0 ? result : { setting: await settingRecord(ctx.db, key) }
  })
}
