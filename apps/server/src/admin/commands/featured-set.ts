/*
 * Replaces the content of one featured list, either a home tab or the featured shops, with the ids
 * given. The list name and the ids are checked first, then setFeatured stores them, and a breach
 * of the content rules reaches the operator as a refusal.
 */
import { recordId } from '../../db/record-id.js'
import { featuredList, setFeatured, type FeaturedList } from '../../content/content.service.js'
import { AdminRefusal, type AdminCommand } from '../command.js'
import { refusingContent } from './content-refusal.js'

const lists: Record<string, FeaturedList> = { 1: 1, 2: 2, 3: 3, 4: 4, 5: 5, shops: 'shops' }

/**
 * Maps the typed name to the value the content service takes: "3" gives the number 3, "shops" the
 * string itself. A missing argument looks up "", which has no entry, and is refused. The audit's
 * read feeds its stored id back through here, so String(3) must map to 3 again.
 */
function chosenList(list: string | undefined): FeaturedList {
  const chosen = lists[list ?? '']
  if (chosen === undefined) throw new AdminRefusal('name the list: 1 to 5 for the home tabs, or shops')
  return chosen
}

export const featuredSet: AdminCommand = {
  name: 'featured:set',
  audit: { kind: 'featured', record: async (_db, [list]) => String(chosenList(list)), read: (ctx, list) => featuredList(ctx.db, chosenList(String(list))) },
  args: ['<1-5 | shops>', '[id ...]'],
  summary: 'set a home tab (1 精选 .. 5 实惠) to these product ids, or the featured shops; no id empties it',
  async run(ctx, [list, ...ids]) {
    const chosen = chosenList(list)
    const numbers: number[] = []
    // The ids are parsed before anything is written, so one bad id leaves the list as it was.
    // Their order is kept, and with no ids the array stays empty and the list is emptied.
    for (const id of ids) {
      const n = recordId(id)
      if (n === null) throw new AdminRefusal(`${id} is not an id`)
      numbers.push(n)
    }
    await refusingContent(setFeatured(ctx.db, chosen, numbers))
    return `featured list ${list} holds ${numbers.length} ${chosen === 'shops' ? 'shops' : 'products'}`
  },
}
