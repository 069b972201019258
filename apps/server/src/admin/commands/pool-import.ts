/*
 * Imports products for the pool from a JSON or CSV file. The file is read as text, readPoolFile
 * turns it into rows and resolves the pictures it names through a callback, and importPool writes
 * the rows. A failure at any of these stages is shown to the operator as a refusal.
 */
import { readFile } from 'node:fs/promises'
import { dirname, extname, isAbsolute, join } from 'node:path'
import { readPoolFile, type NamePicture } from '../../catalog/pool-file.js'
import { importPool } from '../../catalog/pool-import.service.js'
import { cliActor } from '../../audit/audit.service.js'
import type { AppContext } from '../../context.js'
import { AdminRefusal, type AdminCommand } from '../command.js'
import { pictureArgument } from './picture-argument.js'

/** Pictures as the list names them: addresses of this host, or picture files beside the list. */
function filePictures(ctx: AppContext, folder: string): NamePicture {
  // Returns the callback that resolves one named picture, with the context and the list's folder
  // bound in, since readPoolFile passes only the name.
  return async (named) => {
    try {
      // Web addresses and absolute paths are used as they stand; a relative name is taken from the
      // list's folder, not the working directory. For /tmp/pool/list.csv, "a.jpg" becomes
      // /tmp/pool/a.jpg.
      return { ref: await pictureArgument(ctx, 'cut', /^https?:\/\//i.test(named) || isAbsolute(named) ? named : join(folder, named)) }
    } catch (error) {
      // A refused picture becomes a problem value, which lets the file reader report it as part of
      // the list. Other errors are thrown on, so a failing disk or database is not mistaken for a
      // bad picture.
      if (error instanceof AdminRefusal) return { problem: `图片“${named}”无法使用：${error.message}` }
      throw error
    }
  }
}

export const poolImport: AdminCommand = {
  name: 'pool:import',
  args: ['<file.json|file.csv>'],
  summary: 'add or change pool products: id (to change that product), title, option, cost and price in yuan, stock, sizes, colors, pictures (files or addresses), description',
  async run(ctx, [path]) {
    if (!path) throw new AdminRefusal('name a JSON or CSV file of products')
    const text = await readFile(path, 'utf8').catch(() => { throw new AdminRefusal(`cannot read ${path}`) })
    // The extension is compared in lower case, so list.CSV counts as CSV. Anything else, a file
    // without an extension included, is read as JSON.
    const format = extname(path).toLowerCase() === '.csv' ? 'csv' : 'json'
    const rows = await readPoolFile(format, text, filePictures(ctx, dirname(path)))
    // A string is the reader's account of what is wrong with the file; nothing has been passed to
    // importPool at this point.
    if (typeof rows === 'string') throw new AdminRefusal(rows)
    // all or nothing, so a file fixed after a refusal can be imported again as it is
    const done = await importPool(ctx.db, cliActor, ctx.now(), rows)
    if (done.code === 0) throw new AdminRefusal(done.msg)
    // Prints the first and last entry of the added ids, so a single new product with id 7 reads
    // "ids 7 to 7".
    const added = done.added.length ? `${done.added.length} products added to the pool (ids ${done.added[0]} to ${done.added[done.added.length - 1]})` : 'no product added'
    return `${added}, ${done.changed.length} changed, ${done.unchanged} unchanged`
  },
}
