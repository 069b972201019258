/*
 * Publishes a notice from text typed on the command line or read from a file. Pictures named in
 * the text are kept first, then the notice is stored under the content rules.
 */
import { readFile } from 'node:fs/promises'
import { noticeAnswer } from '../../content/content.console.js'
import { setNotice } from '../../content/content.service.js'
import { keepPictures, picturesNamedIn } from '../../images/unused-pictures.js'
import { AdminRefusal, type AdminCommand } from '../command.js'
import { refusingContent } from './content-refusal.js'

export const noticeSet: AdminCommand = {
  name: 'notice:set',
  audit: { kind: 'notice', record: 'current', read: (ctx) => noticeAnswer(ctx.db) },
  args: ['<title>', '<html | @file>'],
  summary: 'publish a new notice (rich text, cleaned); it pops up once on every device',
  async run(ctx, [title, content]) {
    // An empty title is refused, but empty content gets past this check, since it is compared with
    // undefined.
    if (!title || content === undefined) throw new AdminRefusal('give the notice a title and its content, or @ and a file holding it')
    const html = content.startsWith('@')
      ? await readFile(content.slice(1), 'utf8').catch(() => { throw new AdminRefusal(`cannot read ${content.slice(1)}`) })
      : content
    // Done before the notice is stored, so there is no moment when the current notice names a
    // picture the clean-up may still remove.
    await keepPictures(ctx.db, picturesNamedIn(html))
    const id = await refusingContent(setNotice(ctx.db, title, html, ctx.now()))
    return `notice ${id} is the current notice`
  },
}
