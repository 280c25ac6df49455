import type { Sharp } from 'sharp'
import type { ImageKind } from './uploads.ts'

type SharpModule = typeof import('sharp')
// loaded at the first upload: the image library is large, and most starts serve no upload before they are needed
let library: Promise<SharpModule> | undefined

function loadSharp(): Promise<SharpModule> {
  library ??= import('sharp').then((module) => {
    const sharp = module.default
    // one picture at a time per worker and no cache: uploads are rare, memory is shared with the service
    sharp.cache(false)
    sharp.concurrency(1)
    return sharp
  })
  return library!
}

export class NotAPictureError extends Error {}

/**
 * Decodes a picture whole and writes it again in its own format: what is stored is only the picture (bytes
 * after it, or a file that merely starts like one, do not survive), turned upright and without its metadata
 * (which may hold the place it was taken). Throws NotAPictureError when it does not decode as `kind`.
 */
export async function reencodePicture(file: string | Buffer, kind: ImageKind, maxPixels: number): Promise<Buffer> {
  const sharp = await loadSharp()
  const animated = kind.ext === 'gif' || kind.ext === 'webp'
  let image: Sharp
  try {
    image = sharp(file, { failOn: 'error', limitInputPixels: maxPixels, animated })
    const meta = await image.metadata()
    const format = meta.format === 'jpeg' ? 'jpg' : meta.format
    if (format !== kind.ext) throw new NotAPictureError(`decoded as ${meta.format}`)
  } catch (error) {
    if (error instanceof NotAPictureError) throw error
    throw new NotAPictureError(String(error))
  }
  image = image.rotate()
  const encoded =
    kind.ext === 'jpg'
      ? image.jpeg({ quality: 85, mozjpeg: true })
      : kind.ext === 'png'
        ? image.png({ compressionLevel: 9 })
        : kind.ext === 'gif'
          ? image.gif()
          : image.webp({ quality: 85 })
  try {
    return await encoded.toBuffer()
  } catch (error) {
    throw new NotAPictureError(String(error))
  }
}
