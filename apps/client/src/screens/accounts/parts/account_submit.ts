// A change to the member's account sent from a form: its button hidden while it is under way,
// then the success dialog, and the member centre once that is closed.
import type { AnswerOf, Endpoint, OwnValues } from '@bexora/protocol'
import { ref } from 'vue'
import { okButton } from '../../../scripts/dialog'
import type { ScreenScope } from '../../../scripts/screen'

export function useAccountSubmit(screen: ScreenScope) {
  const sending = ref(false)

  /** Refusals, "login" among them, go to the error dialog; a transport failure to the network toast. */
  async function submit<E extends Endpoint>(
    endpoint: E,
    own: OwnValues<E>,
    success: string,
    keep?: (answer: AnswerOf<E>) => void,
  ): Promise<void> {
    sending.value = true
    const answer = await screen.send(endpoint, own)
    sending.value = false
    if (!answer) return
    keep?.(answer)
    await screen.dialog({ title: success, icon: 'success', buttons: [okButton] })
    screen.open('member')
  }

  return { sending, submit }
}
