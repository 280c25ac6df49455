import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { Readable } from 'node:stream'
import { imageSize } from 'image-size'
import type { DB } from '../db/database.ts'
import { refusal } from '../lib/refusals.ts'
import { chinaTime } from '../lib/time.ts'
import { NotAPictureError, reencodePicture } from './picture-check.ts'
import { forgetUploads, type ImageKind, recordUploadWithin, sniffImage, unreferencedUploads, type UploadRefusal } from './uploads.ts'

/** Bytes read from the start of a stored file to tell its kind and dimensions. */
const HEAD_BYTES = 512 * 1024

export interface UploadLimits {
  /** Largest picture in pixels (width × height). */
  pixels: number
  perDay: number
  /** Bytes per manager and China day, and of all stored uploads together. */
  bytesPerDay: number
  folderBytes: number
}

async function readHead(file: string): Promise<Buffer> {
  const handle = await fs.promises.open(file, 'r')
  try {
    const buffer = Buffer.alloc(HEAD_BYTES)
    const { bytesRead } = await handle.read(buffer, 0, HEAD_BYTES, 0)
    return buffer.subarray(0, bytesRead)
  } finally {
    await handle.close()
  }
}

/** The kind and dimensions a picture's header tells; undefined when it tells none. */
export function pictureOf(head: Buffer): (ImageKind & { width: number; height: number }) | undefined {
  const kind = sniffImage(head)
  if (!kind) return undefined
  try {
    const { width, height } = imageSize(head)
    return width && height ? { ...kind, width, height } : undefined
  } catch {
    return undefined
  }
}

/**
 * Streams an uploaded picture to disk (never held in memory), checks it from its header, and
 * records it within the manager's daily cap. Returns the stored path.
 */
export async function storeUpload(db: DB, root: string, loanerId: number, source: Readable, limits: UploadLimits): Promise<string> {
  const partDir = path.join(root, 'upload-parts')
  await fs.promises.mkdir(partDir, { recursive: true })
  const part = path.join(partDir, randomBytes(16).toString('hex'))
  try {
    await pipeline(source, fs.createWriteStream(part, { flags: 'wx' }))
    // the form reader stops a file at the size limit and marks it cut short
    if ((source as Readable & { truncated?: boolean }).truncated)
      throw Object.assign(new Error('file too large'), { code: 'FST_REQ_FILE_TOO_LARGE' })
    const picture = pictureOf(await readHead(part))
    if (!picture) throw refusal('uploadNotPicture')
    if (picture.width * picture.height > limits.pixels)
      throw refusal('uploadTooManyPixels', { tenThousands: Math.floor(limits.pixels / 10_000) })
    // only what decodes as the picture its header claims is kept, written anew
    let content: Buffer
    try {
      content = await reencodePicture(part, picture, limits.pixels)
    } catch (error) {
      if (error instanceof NotAPictureError) throw refusal('uploadNotPicture')
      throw error
    }

    const now = chinaTime()
    const stored = `/upload/${now.slice(0, 10).replaceAll('-', '/')}/${randomBytes(16).toString('hex')}.${picture.ext}`
    const file = path.join(root, stored)
    await fs.promises.mkdir(path.dirname(file), { recursive: true })
    await fs.promises.writeFile(file, content, { flag: 'wx' })
    let over: UploadRefusal | null = 'count'
    try {
      over = await recordUploadWithin(db, { loanerId, path: stored, mime: picture.mime, size: content.length, createdAt: now }, limits)
    } finally {
      if (over) await fs.promises.rm(file, { force: true })
    }
    if (over === 'count') throw refusal('uploadDailyCount')
    if (over === 'bytes') throw refusal('uploadDailyBytes', { mb: Math.round(limits.bytesPerDay / 1024 / 1024) })
    if (over === 'folder') throw refusal('uploadStorageFull')
    return stored
  } finally {
    await fs.promises.rm(part, { force: true })
  }
}

/** Deletes the uploads nothing refers to once they are older than the grace period; returns how many went. */
export async function removeUnreferencedUploads(db: DB, root: string, graceMs: number, now = Date.now()): Promise<number> {
  let removed = 0
  for (;;) {
    const batch = await unreferencedUploads(db, chinaTime(now - graceMs))
    if (batch.length === 0) return removed
    for (const row of batch) await fs.promises.rm(path.join(root, row.path), { force: true })
    await forgetUploads(
      db,
      batch.map((row) => row.id),
    )
    removed += batch.length
  }
}
