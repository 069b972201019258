// npm run admin -- <command> [arguments]
import { appContext } from '../context.js'
import { migrateToLatest } from '../db/migrate.js'
import { openDatabase } from '../db/open.js'
import { loadSettings, SettingsError } from '../settings.js'
import { runCommand } from './audited-run.js'
import { AdminRefusal, type AdminCommand } from './command.js'
import { applicationApprove, applicationList, applicationRefuse } from './commands/applications.js'
import { bannerAdd, bannerListCommand, bannerRemove, bannerSet } from './commands/banners.js'
import { chatList, chatReply, chatShow } from './commands/chat.js'
import { chatPair, chatSearch, chatWaiting } from './commands/chat-desk.js'
import { countsCheck } from './commands/counts-check.js'
import { complaintAnswer, complaintList, complaintShow } from './commands/complaints.js'
import { featuredSet } from './commands/featured-set.js'
import { jobsRun } from './commands/jobs-run.js'
import { ledgerCheck } from './commands/ledger-check.js'
import { memberFreeze, memberUnfreeze } from './commands/member-freeze.js'
import { memberLink } from './commands/member-link.js'
import { memberPassword } from './commands/member-password.js'
import { memberReset } from './commands/member-reset.js'
import { noticeSet } from './commands/notice-set.js'
import { operatorAdd } from './commands/operator-add.js'
import { orderMove, orderPurchase, orderShip } from './commands/orders.js'
import {
  accountAddAlipay, accountAddBank, accountAddWeixin, accountList, accountOff, accountOn, payWayAdd, payWayList, payWayOff, payWayOn,
} from './commands/pay-ways.js'
import { poolImport } from './commands/pool-import.js'
import { rechargeCredit, rechargeList, rechargeRefuse, rechargeShow } from './commands/recharges.js'
import { shopClose, shopLevel, shopOpen } from './commands/shops.js'
import { withdrawalList, withdrawalPay, withdrawalRefuse } from './commands/withdrawals.js'

/**
 * A command can be run only once it is listed here. The order is that of the help text, and a name
 * must match exactly; were two commands to share one, the first would win.
 */
const commands: AdminCommand[] = [
  memberFreeze, memberUnfreeze, memberPassword, memberReset, memberLink,
  noticeSet, bannerListCommand, bannerAdd, bannerSet, bannerRemove, featuredSet,
  orderPurchase, orderShip, orderMove, jobsRun,
  applicationList, applicationApprove, applicationRefuse, shopOpen, shopClose, shopLevel, poolImport,
  chatList, chatShow, chatReply, chatWaiting, chatSearch, chatPair,
  complaintList, complaintShow, complaintAnswer,
  rechargeList, rechargeShow, rechargeCredit, rechargeRefuse, withdrawalList, withdrawalPay, withdrawalRefuse,
  payWayList, payWayAdd, payWayOn, payWayOff, accountList, accountAddBank, accountAddAlipay, accountAddWeixin, accountOn, accountOff,
  ledgerCheck, countsCheck, operatorAdd,
]

function help(): string {
  // Pads the usage to 40 characters so the summaries line up. `banner:list` has 11 and gets 29
  // spaces; `banner:add` with its arguments has 65, is not cut, and pushes its summary to the
  // right.
  const lines = commands.map((c) => `  ${[c.name, ...c.args].join(' ').padEnd(40)} ${c.summary}`)
  return ['usage: npm run admin -- <command> [arguments]', '', 'commands:', ...lines].join('\n')
}

/**
 * Resolves to the exit code. The command is looked up before settings or database are touched, so
 * the help also prints on a machine where neither is set up.
 */
async function main(argv: string[]): Promise<number> {
  const [name, ...args] = argv
  const command = commands.find((c) => c.name === name)
  if (!command) {
    console.log(help())
    // Asking for help is a success; a mistyped command name exits with 1, so that a calling script
    // notices.
    return name === undefined || name === 'help' ? 0 : 1
  }
  const settings = loadSettings()
  const db = openDatabase(settings)
  try {
    // Runs before the command, which therefore meets the tables as this version of the program
    // expects them.
    await migrateToLatest(db)
    console.log(await runCommand(appContext(db, settings, Date.now), command, args))
    return 0
  } finally {
    // Closes the database after a refusal or failure as well; a connection left open could keep
    // the process from ending.
    await db.destroy()
  }
}

// `slice(2)` drops the paths of node and the script. The code is set through `exitCode` instead of
// calling `process.exit`, so output still being written is not cut off.
main(process.argv.slice(2)).then((code) => { process.exitCode = code }, (error: unknown) => {
  // Refusals and settings errors are meant for the operator, so their message is enough; anything
  // else is unexpected and is printed whole, with its stack.
  if (error instanceof AdminRefusal || error instanceof SettingsError) console.error(error.message)
  else console.error(error)
  process.exitCode = 1
})
