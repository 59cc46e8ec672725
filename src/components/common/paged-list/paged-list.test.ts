import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import PagedList from './paged-list.vue'
import { usePagedList, type PageAnswer } from './use-paged-list'
import { NoOutcome } from '@/api/request'

vi.mock('@/platform/feedback', async (original) => ({ ...(await original<object>()), showMessage: vi.fn() }))
const { showMessage } = await import('@/platform/feedback')

interface Row {
  id: number
  name: string
}

const rows = (from: number, count: number): Row[] => Array.from({ length: count }, (_, i) => ({ id: from + i, name: `行${from + i}` }))

/** A server of `count` rows, 10 a page; `fail` makes the listed page numbers fail once. */
function fakeServer(count: number, fail: number[] = []) {
  const calls: number[] = []
  const request = vi.fn(async (pageNum: number, pageSize: number): Promise<PageAnswer<Row> & { onlineNum: number }> => {
    calls.push(pageNum)
    const i = fail.indexOf(pageNum)
    if (i >= 0) {
      fail.splice(i, 1)
      throw new Error('网络不给力')
    }
    const start = (pageNum - 1) * pageSize
    return {
      list: rows(start + 1, Math.max(0, Math.min(pageSize, count - start))),
      total: count,
      boolLastPage: start + pageSize >= count,
      onlineNum: 3,
    }
  })
  return { request, calls }
}

afterEach(() => vi.mocked(showMessage).mockClear())

describe('usePagedList', () => {
  it('loads page 1 at once, appends later pages and stops at the last page', async () => {
    const { request, calls } = fakeServer(25)
    const list = usePagedList(request)
    await flushPromises()
    expect(list.items.value.map((r) => r.id)).toEqual(rows(1, 10).map((r) => r.id))
    expect(list.total.value).toBe(25)
    expect(list.answer.value?.onlineNum).toBe(3)

    await list.loadMore()
    await list.loadMore()
    expect(list.items.value).toHaveLength(25)
    expect(list.finished.value).toBe(true)

    await list.loadMore()
    expect(calls).toEqual([1, 2, 3])
    expect(request).toHaveBeenCalledWith(3, 10)
  })

  it('does not load anything before its first reload when immediate is false, not even at its end', async () => {
    const { request, calls } = fakeServer(5)
    const list = usePagedList(request, { immediate: false })
    await flushPromises()
    await list.loadMore()
    expect(calls).toEqual([])
    expect(list.items.value).toEqual([])
  })

  it('sends nothing twice while a page loads', async () => {
    const { request, calls } = fakeServer(30)
    const list = usePagedList(request)
    await flushPromises()
    const a = list.loadMore()
    const b = list.loadMore()
    await Promise.all([a, b])
    expect(calls).toEqual([1, 2])
  })

  it('shows a failure, keeps the rows and retries the same page', async () => {
    const { request, calls } = fakeServer(30, [2])
    const list = usePagedList(request)
    await flushPromises()
    await list.loadMore()
    expect(showMessage).toHaveBeenCalledWith(expect.objectContaining({ message: '网络不给力' }))
    expect(list.error.value).toBe(true)
    expect(list.items.value).toHaveLength(10)

    await list.loadMore()
    expect(calls).toEqual([1, 2, 2])
    expect(list.items.value).toHaveLength(20)
    expect(list.error.value).toBe(false)
  })

  it('replaces the rows only when page 1 of a reload arrives, and a failed reload retries page 1', async () => {
    const { request, calls } = fakeServer(30, [1])
    const list = usePagedList(request, { immediate: false })
    await list.reload()
    expect(list.error.value).toBe(true)
    await list.loadMore()
    await list.loadMore()
    expect(list.items.value).toHaveLength(20)

    request.mockImplementationOnce(async () => {
      calls.push(1)
      throw new Error('服务器繁忙')
    })
    await list.reload()
    expect(list.items.value).toHaveLength(20)
    await list.loadMore()
    expect(calls).toEqual([1, 1, 2, 1, 1])
    expect(list.items.value.map((r) => r.id)).toEqual(rows(1, 10).map((r) => r.id))
  })

  it('ignores the answer of a page requested before a reload', async () => {
    let release: (answer: PageAnswer<Row>) => void = () => undefined
    const request = vi.fn((pageNum: number) =>
      pageNum === 2 && request.mock.calls.length === 2
        ? new Promise<PageAnswer<Row>>((resolve) => (release = resolve))
        : Promise.resolve({ list: rows(pageNum * 100, 10), total: 99, boolLastPage: false }),
    )
    const list = usePagedList(request)
    await flushPromises()
    const stale = list.loadMore()
    await list.reload()
    release({ list: rows(999, 10), total: 1 })
    await stale
    expect(list.items.value.map((r) => r.id)).toEqual(rows(100, 10).map((r) => r.id))
    expect(list.total.value).toBe(99)
  })

  it('ends on a page without records even when the service does not mark the last page', async () => {
    const request = vi.fn(async () => ({ list: [] as Row[] }))
    const list = usePagedList(request)
    await flushPromises()
    expect(list.finished.value).toBe(true)
    await list.loadMore()
    expect(request).toHaveBeenCalledTimes(1)
  })

  it('replaces and removes rows by key, lowering the total on request', async () => {
    const list = usePagedList(async () => ({ list: [...rows(1, 3), { id: 2, name: '重复' }], total: 4, boolLastPage: true }))
    await flushPromises()
    expect(list.replaceItem({ id: 2, name: '新' })).toBe(2)
    expect(list.items.value.map((r) => r.name)).toEqual(['行1', '新', '行3', '新'])
    expect(list.replaceItem({ id: 42, name: '无' })).toBe(0)

    expect(list.removeItem('2', { lowerTotal: true })).toBe(2)
    expect(list.items.value.map((r) => r.id)).toEqual([1, 3])
    expect(list.total.value).toBe(3)
    expect(list.removeItem(7)).toBe(0)
    expect(list.total.value).toBe(3)
  })

  it('uses the given key for rows without an id', async () => {
    const list = usePagedList(async () => ({ list: [{ followID: 'a', text: 'x' }], boolLastPage: true }), { key: (r) => r.followID })
    await flushPromises()
    list.replaceItem({ followID: 'a', text: 'y' })
    expect(list.items.value).toEqual([{ followID: 'a', text: 'y' }])
  })
})

function host(count: number, fail: number[] = [], props: Record<string, unknown> = {}) {
  const server = fakeServer(count, fail)
  return { server, ...mountList(server.request, props) }
}

function mountList(request: (pageNum: number, pageSize: number) => Promise<PageAnswer<Row> & { onlineNum: number }>, props: Record<string, unknown> = {}) {
  const scroller = document.createElement('div')
  const list = usePagedList(request, { immediate: false, scroller: () => scroller })
  const Host = defineComponent({
    setup: () => () =>
      h(PagedList<Row, { onlineNum: number }>, { list, ...props }, {
        default: ({ item }: { item: Row }) => h('p', { class: 'row' }, item.name),
      }),
  })
    // Attached, the list sees an empty screen and loads pages until it is full or finished, as on a phone.
  return { list, scroller, wrapper: mount(Host, { attachTo: document.body }) }
}

describe('paged-list', () => {
  it('draws a row per record in the slot and the end text after the last page', async () => {
    const { list, wrapper } = host(3)
    await list.reload()
    await nextTick()
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['行1', '行2', '行3'])
    expect(wrapper.text()).toContain('没有更多了')
  })

  it('shows the empty view instead of the end text when there is nothing', async () => {
    const { list, wrapper } = host(0, [], { emptyText: '暂无设备' })
    await list.reload()
    await nextTick()
    expect(wrapper.text()).toContain('暂无设备')
    expect(wrapper.text()).not.toContain('没有更多了')
  })

  it('offers a retry after a failure that asks for the same page', async () => {
    const { list, server, wrapper } = host(15, [2])
    await list.reload()
    // The list asks for more once the first rows are drawn (the screen is not full).
    await vi.waitFor(() => expect(server.calls).toEqual([1, 2]))
    await flushPromises()
    const retry = wrapper.find('.van-list__error-text')
    expect(retry.text()).toBe('加载失败，点击重新加载')
    expect(wrapper.findAll('.row')).toHaveLength(10)
    await retry.trigger('click')
    await flushPromises()
    expect(server.calls).toEqual([1, 2, 2])
    expect(wrapper.findAll('.row')).toHaveLength(15)
    expect(wrapper.find('.van-list__error-text').exists()).toBe(false)
  })

  it('draws the rows of an answer before it measures whether the screen needs the next page', async () => {
    const frames: FrameRequestCallback[] = []
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb))
    try {
      const { list, server, wrapper } = host(15)
      await list.reload()
      await flushPromises()
      expect(wrapper.findAll('.row')).toHaveLength(10)
      expect(server.calls).toEqual([1])
      // The frame with the rows is drawn: now the list finds the screen not full and asks for more.
      for (const frame of frames.splice(0)) frame(0)
      await vi.waitFor(() => expect(server.calls).toEqual([1, 2]))
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('with firstRows draws those rows of a first page in its first frame and the others in the next, then looks for more', async () => {
    const frames: FrameRequestCallback[] = []
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb))
    try {
      const server = fakeServer(25, [])
      // The rows in the page each time a page is asked for.
      const drawnAtAsk: number[] = []
      const { list, wrapper } = mountList((pageNum, pageSize) => {
        drawnAtAsk.push(wrapper?.findAll('.row').length ?? 0)
        return server.request(pageNum, pageSize)
      }, { firstRows: 4 })
      await list.reload()
      await flushPromises()
      expect(wrapper.findAll('.row')).toHaveLength(4)
      for (const frame of frames.splice(0)) frame(0)
      await vi.waitFor(() => expect(server.calls).toEqual([1, 2]))
      // The next page is asked for only once every row of the first is in.
      expect(drawnAtAsk).toEqual([0, 10])
      // A later page, and a row replaced, are drawn at once.
      await vi.waitFor(() => expect(wrapper.findAll('.row')).toHaveLength(20))
      list.replaceItem({ id: 3, name: '新名' })
      await nextTick()
      expect(wrapper.findAll('.row')).toHaveLength(20)
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('scrolls its scroller to the top when page 1 of a reload arrives, and leaves it alone on the first load', async () => {
    const { list, scroller } = host(30)
    const writes: number[] = []
    let top = 0
    Object.defineProperty(scroller, 'scrollTop', { configurable: true, get: () => top, set: (v: number) => writes.push((top = v)) })
    await list.reload()
    await nextTick()
    expect(writes).toEqual([])
    await list.loadMore()
    scroller.scrollTop = 500
    await list.reload()
    await nextTick()
    expect(scroller.scrollTop).toBe(0)
    expect(writes).toEqual([500, 0])
  })

  it('keys rows by id so replacing one keeps the other row elements', async () => {
    const { list, wrapper } = host(3)
    await list.reload()
    await nextTick()
    const before = wrapper.findAll('.row').map((r) => r.element)
    list.replaceItem({ id: 2, name: '新名' })
    await nextTick()
    const after = wrapper.findAll('.row')
    expect(after.map((r) => r.text())).toEqual(['行1', '新名', '行3'])
    expect(after[0].element).toBe(before[0])
    expect(after[2].element).toBe(before[2])
  })

  it('reloads from page 1 on pull-to-refresh', async () => {
    const { list, server, wrapper } = host(25)
    await list.reload()
    await vi.waitFor(() => expect(server.calls).toEqual([1, 2, 3]))
    wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await vi.waitFor(() => expect(server.calls).toEqual([1, 2, 3, 1, 2, 3]))
    await flushPromises()
    expect(list.refreshing.value).toBe(false)
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(rows(1, 25).map((r) => r.name))
  })
})

describe('a hostile or empty-handed service', () => {
  // What a service may put in `list` besides records.
  const junk = [null, 3, '行', [1, 2], true] as unknown as Row[]

  it.each<[string, unknown, string]>([
    ['a number', 1314, '1314'],
    ['digits as text', '12', '12'],
    ['a word', '很多', '--'],
    ['nothing', undefined, '--'],
    ['a record', { n: 1 }, '--'],
    ['not a number', Number.NaN, '--'],
  ])('a total of %s shows as %s', async (_, total, shown) => {
    const list = usePagedList(async () => ({ list: rows(1, 2), total: total as number, boolLastPage: true }))
    await flushPromises()
    expect(list.totalText.value).toBe(shown)
  })

  it.each<[string, unknown, boolean]>([
    ['false', false, false],
    ['true', true, true],
    ['missing', undefined, true],
    ['null', null, true],
    ['the text "false"', 'false', true],
    ['0', 0, true],
  ])('a full page whose boolLastPage is %s leaves more pages: %s', async (_, flag, ends) => {
    const request = vi.fn(async () => ({ list: rows(1, 10), total: 99, boolLastPage: flag as boolean }))
    const list = usePagedList(request)
    await flushPromises()
    expect(list.finished.value).toBe(ends)
    await list.loadMore()
    expect(request).toHaveBeenCalledTimes(ends ? 1 : 2)
  })

  it('draws the records of a page and drops what is not one', async () => {
    const { list, wrapper } = mountList(async () => ({ list: [...junk, ...rows(1, 3), null as unknown as Row], total: 1314, boolLastPage: true, onlineNum: 0 }))
    await list.reload()
    await flushPromises()
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['行1', '行2', '行3'])
  })

  it.each<[string, () => Promise<PageAnswer<Row> & { onlineNum: number }>]>([
    ['pages of nothing but junk', async () => ({ list: junk, total: 1314, boolLastPage: false, onlineNum: 0 })],
    ['a "no outcome" answer', () => Promise.reject(new NoOutcome())],
  ])('after %s, the list asks for no page by itself but on a tap', async (_, answer) => {
    const request = vi.fn(answer)
    const { list, wrapper } = mountList(request)
    await list.reload()
    await flushPromises()
    await new Promise((r) => setTimeout(r, 50))
    await flushPromises()
    expect(request.mock.calls.length).toBeLessThanOrEqual(2)
    expect(wrapper.find('.van-list__error-text').exists()).toBe(false)
    expect(showMessage).not.toHaveBeenCalled()

    const more = wrapper.find('.paged-list__more')
    expect(more.text()).toBe('点击加载更多')
    const before = request.mock.calls.length
    request.mockImplementation(async () => ({ list: rows(11, 2), total: 12, boolLastPage: true, onlineNum: 0 }))
    await more.trigger('click')
    await flushPromises()
    expect(request.mock.calls.length).toBe(before + 1)
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['行11', '行12'])
    expect(wrapper.text()).toContain('没有更多了')
  })
})
