// How an operator's action tells its outcome: the service's message on a refusal, a short
// confirmation on success. Screens never catch refusals themselves.
import { ElMessage, ElMessageBox } from 'element-plus'
import { ConsoleRefusal } from './request'

/** Runs the action; a refusal is shown and answers undefined. */
export async function act<T>(action: () => Promise<T>, done?: string): Promise<T | undefined> {
  try {
    const result = await action()
    if (done) ElMessage.success(done)
    return result
  } catch (error) {
    if (!(error instanceof ConsoleRefusal)) throw error
    ElMessage.error(error.message)
    return undefined
  }
}

/** Asks before a decision that cannot be taken back; false when the operator cancels. */
export async function confirmed(text: string, title = '请确认', yes = '确定'): Promise<boolean> {
  return ElMessageBox.confirm(text, title, { confirmButtonText: yes, cancelButtonText: '取消', type: 'warning' })
    .then(() => true, () => false)
}

/** Asks for a reason (a refusal the member reads); undefined when the operator cancels. */
async function reasonFor(title: string): Promise<string | undefined> {
  return ElMessageBox.prompt('请填写原因，会员将看到这段文字', title, {
    confirmButtonText: '确定', cancelButtonText: '取消',
    inputValidator: (value) => (value ?? '').trim() !== '' || '请填写原因',
  }).then(({ value }) => value.trim(), () => undefined)
}

/** What a decision the service took changes on the screen. */
export interface Outcome<A> {
  /** Shown when the service took it. */
  done?: string
  /** Puts the answered record on view (the drawer's record, the dialog's result). */
  keep?: (answer: A) => unknown
  /** Asks again for the table or list that shows the record. */
  refresh?: () => unknown
}

async function decided<A>(request: () => Promise<A>, outcome: Outcome<A>): Promise<A | undefined> {
  const answer = await act(request, outcome.done)
  if (answer === undefined) return undefined
  await outcome.keep?.(answer)
  await outcome.refresh?.()
  return answer
}

/** A decision on a record: confirmed first when `confirm` asks it, sent, its answer kept and the table asked again. */
export async function decide<A>(request: () => Promise<A>, outcome: Outcome<A> & { confirm?: string }): Promise<A | undefined> {
  if (outcome.confirm !== undefined && !await confirmed(outcome.confirm)) return undefined
  return decided(request, outcome)
}

/** A refusal the member reads: its reason asked first under this title, then as `decide`. */
export async function refuseWithReason<A>(title: string, request: (reason: string) => Promise<A>, outcome: Outcome<A>): Promise<A | undefined> {
  const reason = await reasonFor(title)
  if (reason === undefined) return undefined
  return decided(() => request(reason), outcome)
}

/** A decision taken in a record's drawer: the record the answer carries is kept there, and the table asked again. */
export const inDrawer = <A, R>(recordOf: (answer: A) => R, keep: (record: R) => void, table: { value?: { refresh(): unknown } }): Outcome<A> => ({
  keep: (answer) => keep(recordOf(answer)),
  refresh: () => table.value?.refresh(),
})
