import { sql } from 'kysely'
import type { Db } from '../db/open.js'
import { containsPattern, searchText } from './search-text.js'

/** The pool for the operator, newest first: by id, or by part of a title among the newest `walk` products. */
export function poolPage(db: Db, q: string, walk: number, limit: number, beforeId?: number) {
  let query = db.selectFrom('products').selectAll()
  if (beforeId !== undefined) query = query.where('id', '<', beforeId)
  if (/^\d{1,15}$/.test(q)) query = query.where('id', '=', Number(q))
  else if (q !== '') {
    const newest = db.selectFrom('products').select('id').orderBy('id', 'desc').limit(walk)
    query = query.where('id', 'in', newest).where(sql<boolean>`search_text like ${containsPattern(searchText(q))} escape '\\'`)
  }
  return query.orderBy('id', 'desc').limit(limit).execute()
}
