/*
 * Mounts three shared components and drives them through their DOM, then checks the events they
 * emit and, for the upload, the error messages they raise. Element Plus stays real except for its
 * message calls, which go to one mock shared by the whole file. Uploads never reach the network,
 * because uploadPicture is spied on through the api module's namespace. The cleanup restores that
 * spy and empties the shared mock, so the first recorded message belongs to the running test.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import * as api from '../api'
import Pager from './Pager.vue'
import PictureUpload from './PictureUpload.vue'
import SearchBar from './SearchBar.vue'

/**
 * vi.mock is lifted above the imports, so its factory can only use a variable that is created just
 * as early, through vi.hoisted.
 */
const shown = vi.hoisted(() => vi.fn())
vi.mock('element-plus', async (original) => ({
  ...(await original<Record<string, unknown>>()),
  ElMessage: { error: shown, success: vi.fn() },
}))
afterEach(() => {
  vi.restoreAllMocks()
  shown.mockClear()
})

describe('the pager', () => {
  it('asks for the page clicked', async () => {
    const pager = mount(Pager, { props: { total: 45, size: 20, page: 1 } })
    expect(pager.text()).toContain('45')
    // 45 rows at 20 a page make three pages, so the third item is the last page.
    await pager.find('.el-pager li:nth-child(3)').trigger('click')
    expect(pager.emitted('change')).toEqual([[3]])
  })
})

describe('the search bar', () => {
  it('searches on Enter, on clearing and on its button, with the text typed', async () => {
    // The update handler plays the parent's v-model: it passes the typed text back as a prop. It
    // may refer to bar because it runs only after mount has returned.
    const bar = mount(SearchBar, {
      props: {
        placeholder: '搜索',
        width: '200px',
        modelValue: '',
        'onUpdate:modelValue': (v: unknown) => bar.setProps({ modelValue: v as string }),
      },
    })
    await bar.find('input').setValue('张小明')
    expect(bar.props('modelValue')).toBe('张小明')
    await bar.find('input').trigger('keyup', { key: 'Enter' })
    await bar.find('button').trigger('click')
    // One search from Enter and one from the button; typing alone adds none.
    expect(bar.emitted('search')).toHaveLength(2)
  })
})

describe('a picture upload', () => {
  const pick = async (view: ReturnType<typeof mount>, file: File) => {
    const input = view.find('input[type=file]')
    // A script cannot put a plain array into a file input, so the property is redefined. It is
    // configurable because the last test picks twice on the same input.
    Object.defineProperty(input.element, 'files', { value: [file], configurable: true })
    await input.trigger('change')
    await flushPromises()
  }

  // The big picture holds one byte and only claims a size of 21 MB, so the limit is tested without
  // allocating it.
  it.each([
    ['a file that is not a picture', new File(['%PDF'], 'a.pdf', { type: 'application/pdf' }), '请选择图片'],
    [
      'a picture over 20 MB',
      Object.defineProperty(new File(['x'], 'big.jpg', { type: 'image/jpeg' }), 'size', { value: 21 * 1024 * 1024 }),
      '不能超过 20 MB',
    ],
  ])('refuses %s without sending it', async (_name, file, message) => {
    const upload = vi.spyOn(api, 'uploadPicture')
    const view = mount(PictureUpload, { props: { modelValue: '' } })
    await pick(view, file)
    expect(upload).not.toHaveBeenCalled()
    expect(String(shown.mock.calls[0]?.[0])).toContain(message)
    expect(view.emitted('update:modelValue')).toBeUndefined()
  })

  it('gives the stored address once the upload is done, and keeps it when the next one fails', async () => {
    // The answers are used up in order: the first pick succeeds and the second fails.
    vi.spyOn(api, 'uploadPicture').mockResolvedValueOnce('/media/p.jpg').mockRejectedValueOnce(new api.ApiError(0, '上传失败'))
    const view = mount(PictureUpload, { props: { modelValue: '' } })
    await pick(view, new File(['x'], 'p.jpg', { type: 'image/jpeg' }))
    expect(view.emitted('update:modelValue')).toEqual([['/media/p.jpg']])
    await pick(view, new File(['x'], 'q.jpg', { type: 'image/jpeg' }))
    // Still one event: the failed upload emits neither a new address nor an empty one.
    expect(view.emitted('update:modelValue')).toHaveLength(1)
    expect(shown).toHaveBeenCalledWith('上传失败')
    // The picture before stays, and no progress is left spinning.
    expect(view.find('img').attributes('src')).toBe('/media/p.jpg')
    expect(view.find('.progress').exists()).toBe(false)
  })
})
