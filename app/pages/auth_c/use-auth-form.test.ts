/*
 * Checks the last authentication step in two parts: the pure form check by a table of cases, and
 * the composable by driving it without a component. openForm creates the state and runs the
 * captured load hooks by hand, fill brings the form to a sendable state, and the tests then call
 * submit against mocked models. Fake timers serve where the delay before leaving is measured, and
 * are undone before the next test.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock factories are moved above ordinary declarations, so the functions they use have to be
 * created in vi.hoisted to exist in time.
 */
const api = vi.hoisted(() => ({ authApply: vi.fn(), getCitys: vi.fn() }))
vi.mock('@/config', () => ({ fileupload_url: '/prod-api' }))
vi.mock('@/model/user', () => ({
  UserModel: class {
    /**
     * The composable makes a new UserModel for each submission; the shared function lets the tests
     * count calls across those instances.
     */
    authApply = api.authApply
  },
}))
vi.mock('@/model/common', () => ({
  CommonModel: class {
    getCitys = api.getCitys
  },
}))

const { hooks, platform, resetPlatform } = await import('@/composables/fake-platform')
const { checkApplication, useAuthForm } = await import('./use-auth-form')
const { useAppStore } = await import('@/store')
const { authCUrl } = await import('@/lib/auth-query')

const photos = { loanerIdphoto: '/upload/f.jpg', loanerIdphotoBack: '/upload/b.jpg', loanerIdphotoHand: '/upload/h.jpg' }
const filled = {
  loanerName: '张三',
  loanerIdno: '110101199001011234',
  loanerOrgan: '某某银行',
  loanerQuality1: '/upload/badge.jpg',
  loanerQuality4: '浙江省',
  loanerQuality5: '杭州市',
}
const empty = { loanerName: '', loanerIdno: '', loanerOrgan: '', loanerQuality1: '', loanerQuality4: '', loanerQuality5: '' }

// A fresh pinia puts authState back to 0; without it the 1 set by the successful submission would
// reach the failure test. clearAllMocks drops the recorded calls, which the not-called checks
// depend on.
beforeEach(() => {
  vi.clearAllMocks()
  resetPlatform()
  vi.useRealTimers()
  setActivePinia(createPinia())
  api.getCitys.mockResolvedValue({ code: 200, data: { regionList: [{ id: 1, name: '浙江省', children: [] }] } })
})

// The rows follow the order of the checks, so each expected message is that of the first gap. The
// number '1' passes because only presence is tested.
describe('checkApplication', () => {
  it.each([
    ['every field empty', empty, '请输入姓名'],
    ['only the name', { ...empty, loanerName: '张三' }, '请输入证件号码'],
    ['name and number', { ...empty, loanerName: '张三', loanerIdno: '1' }, '请输入所属机构'],
    ['everything but the badge', { ...filled, loanerQuality1: '' }, '请上传资质'],
    ['no region at all', { ...filled, loanerQuality4: '', loanerQuality5: '' }, '请输入所在省市'],
    ['a province without a city', { ...filled, loanerQuality5: '' }, '请输入所在省市'],
    ['a city without a province', { ...filled, loanerQuality4: '' }, '请输入所在省市'],
    ['everything filled', filled, ''],
  ])('%s', (_name, fields, message) => {
    expect(checkApplication(fields)).toBe(message)
  })
})

/**
 * Takes the pics value out of a real address and decodes it once, as the load hook expects a
 * decoded query. The test thus also covers that authCUrl and parsePics agree.
 */
function openForm(query = { pics: decodeURIComponent(authCUrl(photos).split('pics=')[1]!) }) {
  const state = useAuthForm()
  for (const h of hooks.load) h(query)
  return state
}

/**
 * The picker and upload replies must be queued before pick, and pick awaited, because badge.path
 * is filled only after the upload and submit would otherwise stop at '请上传资质'.
 */
async function fill(state: ReturnType<typeof openForm>) {
  Object.assign(state.form, { loanerName: '张三', loanerIdno: '110101199001011234', loanerOrgan: '某某银行' })
  state.selectProvince('浙江省')
  state.selectCity('杭州市', '浙江省 杭州市')
  platform.chooseImage.mockResolvedValueOnce({ path: 'blob:badge', file: new File(['x'], 'b.jpg') })
  platform.uploadFile.mockResolvedValueOnce({ statusCode: 200, data: JSON.stringify({ code: 200, fileName: '/upload/badge.jpg' }) })
  await state.badge.pick()
}

describe('useAuthForm', () => {
  it('loads the region list on opening', async () => {
    const state = openForm()
    await vi.waitFor(() => expect(state.regionList.value).toHaveLength(1))
  })

  it('sends the whole application with the photos of the earlier steps and showAddress ""', async () => {
    vi.useFakeTimers()
    api.authApply.mockResolvedValue({ code: 200 })
    const state = openForm()
    await fill(state)
    state.submit()
    // No waiting is needed here, since submit calls authApply synchronously; the steps after the
    // reply need the timer advance below.
    expect(api.authApply).toHaveBeenCalledWith({ ...filled, ...photos, showAddress: '' })
    await vi.advanceTimersByTimeAsync(0)
    expect(useAppStore().authState).toBe(1)
    expect(platform.showToast).toHaveBeenCalledWith({ title: '申请已提交', icon: 'success' })
    // The switch happens at 600 ms: nothing after 599, the call after 1 more.
    await vi.advanceTimersByTimeAsync(599)
    expect(platform.switchTab).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.switchTab).toHaveBeenCalledWith({ url: '/pages/mine/mine' })
  })

  it('a refused check shows only its toast; a failed submission keeps the form and may be sent again', async () => {
    const state = openForm()
    state.submit()
    expect(platform.showToast).toHaveBeenCalledExactlyOnceWith({ title: '请输入姓名', icon: 'none' })
    expect(api.authApply).not.toHaveBeenCalled()

    await fill(state)
    api.authApply.mockRejectedValueOnce(undefined)
    state.submit()
    // busy falls back to false only in the catch branch; after a success it stays true, which
    // blocks a second application while the page waits to leave.
    await vi.waitFor(() => expect(state.busy.value).toBe(false))
    expect(useAppStore().authState).toBe(0)
    expect(state.form.loanerName).toBe('张三')
    expect(state.regionText.value).toBe('浙江省 杭州市')
    api.authApply.mockResolvedValueOnce({ code: 200 })
    state.submit()
    // The count of 2 covers the failed and the repeated submission; the refused one at the start
    // never reached the model.
    expect(api.authApply).toHaveBeenCalledTimes(2)
  })

  // regionText is written by selectCity alone, so the label changes when a city is chosen and not
  // before.
  it('a new province alone changes the province but not the city or the shown region', () => {
    const state = openForm()
    state.selectProvince('浙江省')
    state.selectCity('杭州市', '浙江省 杭州市')
    state.selectProvince('江苏省')
    expect(state.form).toMatchObject({ loanerQuality4: '江苏省', loanerQuality5: '杭州市' })
    expect(state.regionText.value).toBe('浙江省 杭州市')
  })
})
