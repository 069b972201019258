declare module '../db/tables.js' {
  interface Tables {
    uploaded_pictures: UploadedPicturesTable
    upload_windows: UploadWindowsTable
  }
}

export interface UploadedPicturesTable {
  /** "<kind>/<name>" of a picture a member uploaded. */
  ref: string
  uploaded_at: number
}

export interface UploadWindowsTable {
  /** "address:<ip>" or "uploader:<what the form named>" */
  key: string
  window_start: number
  uploads: number
}
