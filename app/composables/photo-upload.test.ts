/*
 * Covers the path of a photo from the picker to the stored file path. `storedPath` is tested alone
 * against good and bad replies; `usePhotoUpload` is then run with a faked picker and upload. The
 * rule behind most checks is that `path` and `picture` belong together: a failed upload must leave
 * the last successful pair in place.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/config', () => ({ fileupload_url: 'https://api.example/prod-api' }))

/**
 * Loaded after the config mock is declared, so the upload address is built from the fixed base
 * above.
 */
const { platform, resetPlatform, storage } = await import('@/composables/fake-platform')
const { storedPath, usePhotoUpload } = await import('./photo-upload')

const picked = (name: string) => ({ path: `blob:${name}`, file: new File(['x'], `${name}.jpg`) })
/**
 * A text is passed on as it stands and anything else is turned into JSON. This lets a case supply
 * a broken body, or '"x"', which parses well but gives a text instead of a record.
 */
const reply = (data: unknown, statusCode = 200) => ({ statusCode, data: typeof data === 'string' ? data : JSON.stringify(data) })

beforeEach(() => {
  resetPlatform()
  // `uploadPicture` reads the token at the time of each upload and sends it as a header, so it has
  // to be stored before `pick` runs.
  storage.set('token', 'live-token')
})

// A path counts only if the HTTP status starts with 2, `code` is absent or starts with 2, and
// `fileName` is a text. The refused and 502 cases carry a `fileName` on purpose, to show that it
// is ignored.
describe('storedPath', () => {
  it.each([
    ['a successful reply', reply({ code: 200, fileName: '/upload/a.jpg' }), '/upload/a.jpg'],
    ['a reply without code', reply({ fileName: '/upload/b.jpg' }), '/upload/b.jpg'],
    ['no fileName', reply({ code: 200 }), ''],
    ['a refused upload', reply({ code: 500, msg: '失败', fileName: '/upload/c.jpg' }), ''],
    ['an HTTP error', reply({ fileName: '/upload/d.jpg' }, 502), ''],
    ['a body that is not JSON', reply('<html>oops</html>'), ''],
    ['a JSON text that is not a record', reply('"x"'), ''],
  ])('%s', (_name, r, expected) => {
    expect(storedPath(r)).toBe(expected)
  })
})

describe('usePhotoUpload', () => {
  it('shows the picture at once, uploads it under "正在上传" as the part "file" and keeps the stored path', async () => {
    platform.chooseImage.mockResolvedValue(picked('front'))
    let shownWhileUploading = ''
    const photo = usePhotoUpload()
    platform.uploadFile.mockImplementation(async () => {
      // Read from inside the upload, the only moment that proves the picture is displayed before
      // the reply arrives.
      shownWhileUploading = photo.picture.value
      return reply({ code: 200, fileName: '/upload/front.jpg' })
    })
    await photo.pick()
    expect(shownWhileUploading).toBe('blob:front')
    expect(platform.showLoading).toHaveBeenCalledWith({ title: '正在上传', mask: true })
    expect(platform.uploadFile).toHaveBeenCalledWith({
      url: 'https://api.example/prod-api/common/upload1',
      file: expect.any(File),
      name: 'file',
      header: { token: 'live-token' },
    })
    expect(platform.hideLoading).toHaveBeenCalled()
    expect(platform.showToast).not.toHaveBeenCalled()
    expect(photo.path.value).toBe('/upload/front.jpg')
    expect(photo.picture.value).toBe('blob:front')
  })

  // Both failures reach `pick` as an empty path: the rejection is caught in `uploadPicture`, the
  // missing name is handled by `storedPath`.
  it.each([
    ['a rejected upload', () => Promise.reject(new Error('offline'))],
    ['a reply without fileName', async () => reply({ code: 200 })],
  ])('after %s keeps the held path and puts back the picture of that path', async (_name, upload) => {
    const photo = usePhotoUpload()
    platform.chooseImage.mockResolvedValueOnce(picked('first'))
    platform.uploadFile.mockResolvedValueOnce(reply({ fileName: '/upload/first.jpg' }))
    // A first successful upload gives the control a pair to fall back to; without it the restored
    // picture would just be the placeholder.
    await photo.pick()

    platform.chooseImage.mockResolvedValueOnce(picked('second'))
    platform.uploadFile.mockImplementationOnce(upload)
    await photo.pick()
    // One close per pick, so the overlay is also removed after the failed upload.
    expect(platform.hideLoading).toHaveBeenCalledTimes(2)
    expect(platform.showToast).toHaveBeenCalledWith({ title: '上传失败，请重新拍摄', icon: 'none' })
    expect(photo.path.value).toBe('/upload/first.jpg')
    expect(photo.picture.value).toBe('blob:first')
  })

  it('a first failed upload leaves no path and the placeholder; a closed picker changes nothing', async () => {
    const photo = usePhotoUpload()
    platform.chooseImage.mockResolvedValueOnce(picked('bad'))
    platform.uploadFile.mockResolvedValueOnce(reply('not json'))
    await photo.pick()
    expect(photo.path.value).toBe('')
    // Nothing was held before, so the picture returns from 'blob:bad' to the empty start value.
    expect(photo.picture.value).toBe('')

    platform.chooseImage.mockResolvedValueOnce(undefined)
    await photo.pick()
    // A picker that rejects is treated like one closed without a choice.
    platform.chooseImage.mockRejectedValueOnce(new Error('no picker'))
    await photo.pick()
    // The single call belongs to the failed upload above; both closed pickers return before the
    // overlay opens.
    expect(platform.showLoading).toHaveBeenCalledTimes(1)
    expect(platform.uploadFile).toHaveBeenCalledTimes(1)
  })
})
