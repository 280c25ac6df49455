/*
 * Walks the first authentication step as a user would: pick the front, fail on the back, pick the
 * back again, then go on. The fake platform supplies the chosen file and the upload reply, and
 * each click consumes one of both. The state of the next button is checked after each stage, so
 * the order of the stages matters.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'

// The mock must be in place before the component is loaded, hence the awaited imports below.
vi.mock('@/config', () => ({ fileupload_url: '/prod-api' }))

const { platform, resetPlatform } = await import('@/composables/fake-platform')
const AuthA = (await import('./auth_a.vue')).default

/**
 * The body is a JSON string with its own code inside, as an upload returns text rather than a
 * parsed object.
 */
const ok = (fileName: string) => ({ statusCode: 200, data: JSON.stringify({ code: 200, fileName }) })

beforeEach(() => resetPlatform())

describe('first authentication step', () => {
  it('opens the second step only once both sides are uploaded, with both paths in the query', async () => {
    const wrapper = mount(AuthA)
    // Looks the button up afresh on each call. A present disabled attribute reads as defined, a
    // missing one as undefined.
    const next = () => wrapper.find('button.auth__next')
    expect(next().attributes('disabled')).toBeDefined()

    platform.chooseImage.mockResolvedValueOnce({ path: 'blob:front', file: new File(['f'], 'f.jpg') })
    platform.uploadFile.mockResolvedValueOnce(ok('/upload/f.jpg'))
    await wrapper.find('[data-test="front"]').trigger('click')
    await flushPromises()
    // The preview shows the local blob path, not the stored path from the reply.
    expect(wrapper.find('[data-test="front"] img').attributes('src')).toBe('blob:front')
    expect(next().attributes('disabled')).toBeDefined()

    // A failed upload of the back leaves the placeholder and the button disabled.
    const placeholder = wrapper.find('[data-test="back"] img').attributes('src')
    platform.chooseImage.mockResolvedValueOnce({ path: 'blob:back-1', file: new File(['b'], 'b.jpg') })
    platform.uploadFile.mockResolvedValueOnce({ statusCode: 500, data: '' })
    await wrapper.find('[data-test="back"]').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-test="back"] img').attributes('src')).toBe(placeholder)
    expect(next().attributes('disabled')).toBeDefined()

    platform.chooseImage.mockResolvedValueOnce({ path: 'blob:back-2', file: new File(['b'], 'b.jpg') })
    platform.uploadFile.mockResolvedValueOnce(ok('/upload/b.jpg'))
    await wrapper.find('[data-test="back"]').trigger('click')
    await flushPromises()
    expect(next().attributes('disabled')).toBeUndefined()
    await next().trigger('click')
    // Both stored paths are percent-encoded, so '/upload/f.jpg' appears as '%2Fupload%2Ff.jpg'.
    expect(platform.navigateTo).toHaveBeenCalledWith({ url: '/pages/auth_b/auth_b?frontPic=%2Fupload%2Ff.jpg&backPic=%2Fupload%2Fb.jpg' })
  })
})
