/*
 * Manages the home banners from the command line: list, add, replace and remove. Typed pictures
 * and links become banner fields first, then the content service makes the change. The changing
 * commands are audited, with the banner read through one shared reader; adding has no id
 * beforehand and reports it once the banner exists.
 */
import { recordId } from '../../db/record-id.js'
import { bannerOf } from '../../content/content.console.js'
import { addBanner, bannerList, removeBanner, replaceBanner } from '../../content/content.service.js'
import type { AppContext } from '../../context.js'
import { AdminRefusal, type AdminCommand, type CommandAudit } from '../command.js'
import { refusingContent } from './content-refusal.js'
import { pictureArgument } from './picture-argument.js'

const pictureArgs = ['<picture file or address>', '<http(s) link>', '[web picture]']

/**
 * The link is checked first, so a command without one stops before any picture is handled. Without
 * a separate web picture, the main one serves for both.
 */
async function bannerFields(ctx: AppContext, [picture, link, webPicture]: string[]) {
  if (!link) throw new AdminRefusal('give the banner a picture and the http or https address it opens')
  const local = await pictureArgument(ctx, 'banner', picture)
  return { picture: local, web_picture: webPicture ? await pictureArgument(ctx, 'banner', webPicture) : local, link }
}

function bannerId(text: string | undefined): number {
  const id = recordId(text ?? '')
  if (id === null) throw new AdminRefusal('name the banner by its id (banner:list shows them)')
  return id
}

/**
 * The audit passes an id that may be a number or a string, hence the conversion.
 */
const readBanner: CommandAudit['read'] = (ctx, id) => bannerOf(ctx.db, Number(id))
/**
 * Shared by the commands that name an existing banner; a malformed id is refused before the change
 * starts.
 */
const namedBanner: CommandAudit = { kind: 'banner', record: async (_db, [id]) => bannerId(id), read: readBanner }

export const bannerListCommand: AdminCommand = {
  name: 'banner:list',
  args: [],
  summary: 'list the home banners in their order',
  async run(ctx) {
    const banners = await bannerList(ctx.db)
    return banners.length ? banners.map((b) => `${b.id}\t${b.picture}\t${b.link}`).join('\n') : 'no banners'
  },
}

export const bannerAdd: AdminCommand = {
  name: 'banner:add',
  audit: { kind: 'banner', record: 'new', read: readBanner },
  args: pictureArgs,
  summary: 'add a home banner after the others',
  async run(ctx, args, made) {
    const fields = await bannerFields(ctx, args)
    const id = await refusingContent(addBanner(ctx.db, fields, ctx.now()))
    // Tells the audit which banner was made; without this call the record would stay under the
    // fixed name "new".
    made?.(id)
    return `banner ${id} added`
  },
}

export const bannerSet: AdminCommand = {
  name: 'banner:set',
  audit: namedBanner,
  args: ['<id>', ...pictureArgs],
  summary: 'replace the picture and link of a home banner',
  async run(ctx, [id, ...args]) {
    const banner = bannerId(id)
    // The fields are awaited before `replaceBanner` is called, so an unusable picture or missing
    // link leaves the old banner untouched.
    await refusingContent(replaceBanner(ctx.db, banner, await bannerFields(ctx, args)))
    return `banner ${banner} replaced`
  },
}

export const bannerRemove: AdminCommand = {
  name: 'banner:remove',
  audit: namedBanner,
  args: ['<id>'],
  summary: 'take a home banner away',
  // The id comes from the deleted banner's argument, since the printed line is built after the
  // banner is gone.
  async run(ctx, [id]) {
    const banner = bannerId(id)
    await refusingContent(removeBanner(ctx.db, banner))
    return `banner ${banner} removed`
  },
}
