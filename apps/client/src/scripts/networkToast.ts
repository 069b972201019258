import { config } from '../config'
import { doc_cn } from './doc_cn'
import { msgshow } from './toast'

/** A request failed in transport: say so, with the service address in force. */
export function networkToast(): void {
  msgshow(`${doc_cn.txtnet} : ${config.apiurl}`)
}
