// What both record lists do: draw the cached answer, fetch, keep and draw the fresh one. A list
// in the answer with records takes the place of "暂无记录"; a refusal shows its text.
import type { AnswerBase } from '@bexora/protocol'
import { ref, shallowRef } from 'vue'
import { textOf } from '../../../scripts/answerText'
import { useAnswerWait } from '../../../scripts/answerWait'
import { runPageCache } from '../../../scripts/pageCache'
import type { StoreKey } from '../../../scripts/store'
import { msgshow } from '../../../scripts/toast'

export function useRecordsCache<A extends AnswerBase, Entry>(
  key: StoreKey,
  fetch: (refused: (r: AnswerBase) => void) => Promise<A | undefined>,
  listOf: (answer: A) => unknown,
) {
  const entries = shallowRef<readonly Entry[]>([])
  const listShown = ref(false)
  const { waiting, awaited } = useAnswerWait()

  function showPageData(answer: A): void {
    if (typeof answer !== 'object' || answer === null) return
    const list = listOf(answer)
    if (!Array.isArray(list)) return
    listShown.value = list.length > 0
    entries.value = list as Entry[]
  }

  function iniData(): Promise<void> {
    return runPageCache<A>({ key, show: showPageData, fetch: () => awaited(fetch((r) => msgshow(textOf(r.msg)))) })
  }

  return { entries, listShown, waiting, iniData }
}
