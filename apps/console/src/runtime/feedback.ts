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
export async function confirmed(text: string, title = '请确认'): Promise<boolean> {
  return ElMessageBox.confirm(text, title, { confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning' })
    .then(() => true, () => false)
}

/** Asks for a reason (a refusal the member reads); undefined when the operator cancels. */
export async function reasonFor(title: string): Promise<string | undefined> {
  return ElMessageBox.prompt('请填写原因，会员将看到这段文字', title, {
    confirmButtonText: '确定', cancelButtonText: '取消',
    inputValidator: (value) => (value ?? '').trim() !== '' || '请填写原因',
  }).then(({ value }) => value.trim(), () => undefined)
}
