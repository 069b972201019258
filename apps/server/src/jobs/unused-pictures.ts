import { hostPictureStore } from '../images/store.js'
import { forgetUploadCounts } from '../images/upload-limits.js'
import { removeUnusedPictures, type PicturesInUse } from '../images/unused-pictures.js'
import { applicationPicturesAmong } from '../merchant/applications.repository.js'
import { messagePicturesAmong } from '../messaging/message-pictures.repository.js'
import { shopPicturesAmong } from '../shops/shops.repository.js'
import { rechargeProofsAmong } from '../wallet/recharge.repository.js'
import type { JobContext, TimedJob } from './timed-job.js'

/**
 * Every column that may name a picture a member uploaded, with the area's operation that tells
 * which of a batch it names. A table that keeps uploaded pictures must be here, or the clean-up
 * removes its pictures once their grace period is over.
 */
export const pictureUsers: readonly { columns: readonly string[]; among: PicturesInUse }[] = [
  { columns: ['merchant_applications.id_front', 'merchant_applications.id_back', 'merchant_applications.logo'], among: applicationPicturesAmong },
  { columns: ['shops.logo', 'shops.banner'], among: shopPicturesAmong },
  { columns: ['service_records.picture', 'shop_chat_records.picture', 'complaints.picture'], among: messagePicturesAmong },
  { columns: ['recharge_orders.proof'], among: rechargeProofsAmong },
]

/** Columns written only by the operator's commands, which keep the uploaded pictures they name when they write them. */
export const pictureColumnsKeptWhenWritten: readonly string[] = [
  'products.pictures', 'products.main_picture', 'products.description', 'orders.picture',
  'banners.picture', 'banners.web_picture', 'notices.content', 'receiving_accounts.qr_picture',
]

const batch = 100

/** Uploaded pictures nothing uses once the grace period is over are removed; used ones are kept. */
export const unusedPictures: TimedJob = {
  name: 'unused-pictures',
  summary: 'remove uploaded pictures that nothing uses once their grace period is over',
  async run({ db, settings, stop }: JobContext, now: number): Promise<number> {
    const store = hostPictureStore(settings)
    const before = now - settings.images.unusedPictureGraceMs
    const inUse = pictureUsers.map((u) => u.among)
    let removed = 0
    for (;;) {
      const run = await removeUnusedPictures(db, store, inUse, before, batch)
      removed += run.removed
      if (run.looked < batch || stop?.aborted) break
    }
    await forgetUploadCounts(db, now)
    return removed
  },
}
