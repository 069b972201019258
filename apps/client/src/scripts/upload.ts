// Picture upload to the image host: a multipart form of the picked file then `uid`, answered
// by the picture's address as plain text.
import { uploadHandlers, type UploadKind } from '@bexora/protocol'
import { config } from '../config'
import { doc_cn } from './doc_cn'
import { networkToast } from './networkToast'
import type { RequestScope } from './request'
import { msgshow } from './toast'

/** How an upload speaks: the forms' words, or the chat screens'. */
export type UploadWording = 'form' | 'chat'

export interface UploadOptions {
  kind: UploadKind
  /** Who uploads: the member id, the phone (customer-service chat) or "0". */
  uid: string
  wording: UploadWording
}

/**
 * Uploads one picked file and resolves with the picture's address. An answer that is not an
 * address resolves with nothing and shows nothing; a transport failure shows its toast.
 */
export function uploadPicture(scope: RequestScope, file: File, options: UploadOptions): Promise<string | undefined> {
  msgshow(options.wording === 'chat' ? `${doc_cn.txt22}...` : 'uploading...')
  const form = new FormData()
  form.append('imgSel', file)
  form.append('uid', options.uid)
  return new Promise((resolve) => {
    void fetch(config.imgurl + uploadHandlers[options.kind], { method: 'POST', body: form, signal: scope.signal })
      .then(async (res) => {
        if (!res.ok) throw new Error(res.statusText)
        return res.text()
      })
      .then(
        (text) => {
          if (scope.alive()) resolve(text.startsWith('http') ? text : undefined)
        },
        () => {
          if (!scope.alive()) return
          if (options.wording === 'chat') msgshow(doc_cn.txt23)
          else networkToast()
          resolve(undefined)
        },
      )
  })
}
