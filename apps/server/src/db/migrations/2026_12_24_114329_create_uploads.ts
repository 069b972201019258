import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // Pictures members uploaded and nothing has been found to use yet; the clean-up removes
  // those still unused once their grace period is over.
  await db.schema.createTable('uploaded_pictures')
    .addColumn('ref', 'text', (c) => c.primaryKey())
    .addColumn('uploaded_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('uploaded_pictures_age').on('uploaded_pictures').column('uploaded_at').execute()

  // Uploads per network address and per uploader in the current hour.
  await db.schema.createTable('upload_windows')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('uploads', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('upload_windows_age').on('upload_windows').column('window_start').execute()

  // the clean-up asks whether member-written rows name a picture
  await db.schema.createIndex('merchant_applications_id_front').on('merchant_applications').column('id_front').execute()
  await db.schema.createIndex('merchant_applications_id_back').on('merchant_applications').column('id_back').execute()
  await db.schema.createIndex('merchant_applications_logo').on('merchant_applications').column('logo').execute()
  await db.schema.createIndex('shops_logo').on('shops').column('logo').execute()
  await db.schema.createIndex('shops_banner').on('shops').column('banner').execute()
  await db.schema.createIndex('service_records_picture').on('service_records').column('picture').execute()
  await db.schema.createIndex('shop_chat_records_picture').on('shop_chat_records').column('picture').execute()
  await db.schema.createIndex('complaints_picture').on('complaints').column('picture').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const index of [
    'complaints_picture', 'shop_chat_records_picture', 'service_records_picture', 'shops_banner', 'shops_logo',
    'merchant_applications_logo', 'merchant_applications_id_back', 'merchant_applications_id_front',
  ]) await db.schema.dropIndex(index).execute()
  await db.schema.dropTable('upload_windows').execute()
  await db.schema.dropTable('uploaded_pictures').execute()
}
