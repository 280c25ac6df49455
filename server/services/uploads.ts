import type { DB } from '../db/database.ts'
import { lockFor } from '../db/run.ts'

export interface ImageKind {
  mime: string
  ext: string
}

/** The picture kind told by the first bytes of the content (never by the file name), or undefined. */
export function sniffImage(head: Buffer): ImageKind | undefined {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return { mime: 'image/jpeg', ext: 'jpg' }
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { mime: 'image/png', ext: 'png' }
  const start = head.subarray(0, 6).toString('latin1')
  if (start === 'GIF87a' || start === 'GIF89a') return { mime: 'image/gif', ext: 'gif' }
  if (head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP')
    return { mime: 'image/webp', ext: 'webp' }
  return undefined
}

/** Stored files as the service names them: "/upload/YYYY/MM/DD/<32 hex>.<ext>". */
export const UPLOAD_PATH = /^\/upload\/\d{4}\/\d{2}\/\d{2}\/[0-9a-f]{32}\.(jpg|png|gif|webp)$/

/**
 * Makes one of the manager's own uploads public (avatars, chat pictures); false when the path is
 * not an upload of this manager.
 */
export async function publishOwnUpload(db: DB, loanerId: number, path: string): Promise<boolean> {
  if (!UPLOAD_PATH.test(path)) return false
  const result = await db
    .updateTable('upload')
    .set({ public: 1 })
    .where('path', '=', path)
    .where('loaner_id', '=', loanerId)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/** Whether every path is an upload of this manager. */
export async function ownsUploads(db: DB, loanerId: number, paths: string[]): Promise<boolean> {
  const unique = [...new Set(paths)]
  const own = await db.selectFrom('upload').select('path').where('loaner_id', '=', loanerId).where('path', 'in', unique).execute()
  return own.length === unique.length
}

/** Records a stored file as a private upload of the manager. */
export async function recordUpload(db: DB, upload: { loanerId: number; path: string; mime: string; size: number; createdAt: string }) {
  await db
    .insertInto('upload')
    .values({
      loaner_id: upload.loanerId,
      path: upload.path,
      mime: upload.mime,
      size: upload.size,
      public: 0,
      created_at: upload.createdAt,
    })
    .execute()
}

/** A public upload by its exact stored name, or undefined. */
export async function publicUpload(db: DB, path: string) {
  if (!UPLOAD_PATH.test(path)) return undefined
  return db.selectFrom('upload').select(['mime', 'size']).where('path', '=', path).where('public', '=', 1).executeTakeFirst()
}

/** Uploads of the manager since the start of the given China day ("YYYY-MM-DD"). */
export async function uploadsSince(db: DB, loanerId: number, day: string): Promise<number> {
  const row = await db
    .selectFrom('upload')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('loaner_id', '=', loanerId)
    .where('created_at', '>=', `${day} 00:00:00`)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Why an upload was not recorded: the day's count or bytes of the manager, or the space of all uploads. */
export type UploadRefusal = 'count' | 'bytes' | 'folder'

/** Bytes the stored uploads and reply pictures take together. */
export async function storedUploadBytes(db: DB): Promise<number> {
  const uploads = await db
    .selectFrom('upload')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('n'))
    .executeTakeFirstOrThrow()
  const pictures = await db
    .selectFrom('chat_picture')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('n'))
    .executeTakeFirstOrThrow()
  return Number(uploads.n) + Number(pictures.n)
}

/**
 * Records an upload unless the manager reached the day's count or bytes, or all uploads the space they may take,
 * in one transaction (parallel uploads are counted one by one). Returns why it was not recorded, or null.
 */
export async function recordUploadWithin(
  db: DB,
  upload: { loanerId: number; path: string; mime: string; size: number; createdAt: string },
  limits: { perDay: number; bytesPerDay: number; folderBytes: number },
): Promise<UploadRefusal | null> {
  return db.transaction().execute(async (tx) => {
    // the folder's space is shared by every manager: one upload is counted at a time
    await lockFor(tx, 'upload')
    const today = await tx
      .selectFrom('upload')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes')])
      .where('loaner_id', '=', upload.loanerId)
      .where('created_at', '>=', `${upload.createdAt.slice(0, 10)} 00:00:00`)
      .executeTakeFirstOrThrow()
    if (Number(today.n) >= limits.perDay) return 'count'
    if (Number(today.bytes) + upload.size > limits.bytesPerDay) return 'bytes'
    if ((await storedUploadBytes(tx)) + upload.size > limits.folderBytes) return 'folder'
    await recordUpload(tx, upload)
    return null
  })
}

/**
 * Uploads nothing refers to, older than `before` (China time): never published (avatar, chat
 * picture) and no photo of a real-name application.
 */
export async function unreferencedUploads(db: DB, before: string) {
  return db
    .selectFrom('upload')
    .select(['id', 'path'])
    .where('public', '=', 0)
    .where('created_at', '<', before)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('certification')
            .select('certification.id')
            .where((c) =>
              c.or(
                (['photo_front', 'photo_back', 'photo_hand', 'badge'] as const).map((column) =>
                  c(`certification.${column}`, '=', c.ref('upload.path')),
                ),
              ),
            ),
        ),
      ),
    )
    .limit(1000)
    .execute()
}

export async function forgetUploads(db: DB, ids: number[]): Promise<void> {
  if (ids.length) await db.deleteFrom('upload').where('id', 'in', ids).execute()
}
