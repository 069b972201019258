import { ref, shallowRef } from 'vue'
import type { Paging } from '../components/Pager.vue'
import { useAnswerWait } from './answerWait'

/**
 * The state of a list shown a page at a time: the page number, what the answer says about its
 * neighbours, and the entries on view.
 *
 * Pages asked in quick succession may answer in any order; only the answer to the last one
 * asked is drawn, so the entries always belong to the page number shown. While a request
 * passed through `awaited` is under way, `waiting` holds.
 */
export function usePagedList<Entry>() {
  const page = ref(1)
  const paging = shallowRef<Paging>()
  const entries = shallowRef<readonly Entry[]>([])
  const { waiting, awaited } = useAnswerWait()
  let latest = 0

  /** Marks a new page request as the latest; what it returns tells whether it still is. */
  function ask() {
    const serial = ++latest
    const isLatest = () => serial === latest
    return {
      isLatest,
      /** A refusal of the latest request empties the list. */
      refused: () => {
        if (isLatest()) entries.value = []
      },
    }
  }

  /** Draws an answer's paging and, when it carries a list, its entries. */
  function show(answer: Paging, list: readonly Entry[] | undefined): void {
    paging.value = { prev: answer.prev, next: answer.next, pageCount: answer.pageCount }
    if (Array.isArray(list)) entries.value = list
  }

  return { page, paging, entries, ask, show, waiting, awaited }
}
