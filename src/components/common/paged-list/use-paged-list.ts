/**
 * The app's one paged list: page numbers from 1, append, last page, failure and retry, reload from page 1.
 *
 * ```ts
 * const list = usePagedList(async (pageNum, pageSize) => {
 *   const a = await Apis.patientPagingListRequest<PatientPage>({ hospitalId, keyWord: keyword.value, pageNum, pageSize })
 *   return { list: a.list ?? [], total: a.total, boolLastPage: a.boolLastPage }
 * })
 * watch(keyword, () => list.reload())
 * ```
 * ```vue
 * <div>共找到{{ list.totalText.value }}位用户</div>
 * <paged-list :list="list" empty-text="暂无用户"><template #default="{ item }"><user-cell :user="item" /></template></paged-list>
 * ```
 *
 * - `request(pageNum, pageSize)` resolves with `{ list, total?, boolLastPage?, ...extra }`; the whole last answer is
 *   kept in `answer` (for extra counts such as `onlineNum`).
 * - Page 1 replaces the rows (when it arrives, so a failed reload keeps what was shown) and, on a reload, scrolls
 *   the page's scroller to the top; later pages append. More pages exist exactly when `boolLastPage` is false; any other
 *   flag (missing included), or a page without records, ends the list.
 * - A failure shows its message with `showMessage` and sets `error`; the next `loadMore()` (the list's
 *   "点击重新加载") asks for the same page again.
 * - `reload()` starts over from page 1; answers of requests started before it are ignored.
 *   `refresh()` is the same for pull-to-refresh (it drives `refreshing`).
 * - Rows that are not records (`null`, a number, a text) are dropped before they reach a row. A page that adds
 *   no row (all dropped) or ends without an outcome (result code "26") sets `paused`: the list then waits for
 *   the user's tap (`resume()`, the list's "点击加载更多") instead of asking for the next page by itself.
 * - `total` holds a number or nothing (a total that is not a number is nothing); `totalText` shows it, "--"
 *   when there is none.
 * - `replaceItem(item)` puts `item` in place of every row with its key; `removeItem(key, { lowerTotal })` removes the
 *   rows with the key and, with `lowerTotal`, lowers a non-zero `total` by one. Both keep the scroll position.
 * - The first page is requested at once unless `immediate` is false; then nothing is requested (not even by the
 *   list reaching its end) before the first `reload()`. Rows are keyed by `key` (default: `item.id`).
 */
import { computed, getCurrentInstance, nextTick, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { isNoOutcome } from '@/api/request'
import { usePageScroller } from '@/platform/navigation'
import { showMessage } from '@/platform/feedback'
import { recordsOf } from '@/utils/records'

/** What one page request resolves with. */
export interface PageAnswer<T> {
  list: readonly T[]
  /** As the service sent it; `total` of the list keeps only a number. */
  total?: number | string | null
  boolLastPage?: boolean
}

export type PageRequest<T, X extends object = Record<never, never>> = (pageNum: number, pageSize: number) => Promise<PageAnswer<T> & X>

export type RowKey = string | number

export interface PagedListOptions<T> {
  /** Records per page (10). */
  pageSize?: number
  /** The key of a row (default: its `id`). */
  key?: (item: T) => RowKey
  /** Request page 1 at once (default true). */
  immediate?: boolean
  /** The element that scrolls the list (default: the page's own scroller). */
  scroller?: () => HTMLElement | null
}

export interface PagedList<T, X extends object = Record<never, never>> {
  readonly items: Readonly<ShallowRef<readonly T[]>>
  /** The total of the last answer; writable for in-place changes. */
  readonly total: Ref<number | undefined>
  /** The last answer, with its extra fields. */
  readonly answer: Readonly<ShallowRef<(PageAnswer<T> & X) | undefined>>
  readonly loading: Ref<boolean>
  readonly finished: Ref<boolean>
  readonly error: Ref<boolean>
  readonly refreshing: Ref<boolean>
  /** The last page added no row, or had no outcome: no further page is asked for until `resume()`. */
  readonly paused: Readonly<Ref<boolean>>
  /** The total for display: its digits, or "--". */
  readonly totalText: ComputedRef<string>
  /** The last page loaded; 0 before the first page and while a reload waits for its answer. */
  readonly pageNum: Readonly<Ref<number>>
  keyOf(item: T): RowKey
  /** Loads the next page, or the failed page again; does nothing while a page loads or after the last one. */
  loadMore(): Promise<void>
  /** The user's "load more" after a pause: asks for the next page (or the failed one) again. */
  resume(): Promise<void>
  /** Starts over from page 1. */
  reload(): Promise<void>
  /** Pull-to-refresh: reload with `refreshing` true until the answer. */
  refresh(): Promise<void>
  /** Replaces every row with the item's key; returns how many were replaced. */
  replaceItem(item: T): number
  /** Removes every row with the key; returns how many were removed. */
  removeItem(key: RowKey, options?: { lowerTotal?: boolean }): number
}

/** A total as the services send it (a number or its digits); anything else is no total. */
function countOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) return Number(value)
  return undefined
}

function idOf(item: object): RowKey {
  const id = (item as { id?: unknown }).id
  return typeof id === 'number' || typeof id === 'string' ? id : String(id)
}

/** One paged list over `request`; see the comment at the top of this file. */
export function usePagedList<T extends object, X extends object = Record<never, never>>(
  request: PageRequest<T, X>,
  options: PagedListOptions<T> = {},
): PagedList<T, X> {
  const pageSize = options.pageSize ?? 10
  const keyOf = options.key ?? idOf
  const scroller = options.scroller ?? (getCurrentInstance() ? usePageScroller() : () => null)

  const items = shallowRef<readonly T[]>([])
  const total = ref<number>()
  const answer = shallowRef<PageAnswer<T> & X>()
  const loading = ref(false)
  const finished = ref(false)
  const error = ref(false)
  const refreshing = ref(false)
  const pageNum = ref(0)
  const paused = ref(false)
  const totalText = computed(() => (total.value === undefined ? '--' : String(total.value)))

  let generation = 0
  let running: Promise<void> | undefined
  // A list that waits for what its requests need (`immediate` false) asks nothing before its first reload.
  let started = false

  // Keys are compared as texts: a notification may carry 12 where the row holds "12".
  const sameKey = (item: T, key: RowKey) => String(keyOf(item)) === String(key)

  async function load(page: number, gen: number): Promise<void> {
    loading.value = true
    error.value = false
    try {
      const result: (PageAnswer<T> & X) | null | undefined = await request(page, pageSize)
      if (gen !== generation) return
      const records: readonly unknown[] = Array.isArray(result?.list) ? result.list : []
      const rows = recordsOf<T>(records)
      // A reload goes back to the top; the first answer finds the new screen there already (and setting the
      // scroll position would lay out the whole screen once more before its first frame).
      const reloaded = page === 1 && answered
      answered = true
      items.value = page === 1 ? rows : [...items.value, ...rows]
      total.value = countOf(result?.total)
      answer.value = result ?? undefined
      pageNum.value = page
      // Only an explicit `false` promises another page: a service that forgets the flag must not be asked forever.
      finished.value = result?.boolLastPage !== false || records.length === 0
      paused.value = !finished.value && rows.length === 0
      if (reloaded) {
        void nextTick(() => {
          const el = scroller()
          if (el) el.scrollTop = 0
        })
      }
    } catch (e) {
      if (gen !== generation) return
      if (isNoOutcome(e)) {
        paused.value = true
        return
      }
      showMessage(e)
      error.value = true
    } finally {
      if (gen === generation) {
        loading.value = false
        refreshing.value = false
        running = undefined
      }
    }
  }

  // Whether a page has been shown: page 1 arriving after that is a reload.
  let answered = false

  function start(page: number): Promise<void> {
    const gen = generation
    running = load(page, gen)
    return running
  }

  const list: PagedList<T, X> = {
    items,
    total,
    answer,
    loading,
    finished,
    error,
    refreshing,
    paused,
    totalText,
    pageNum,
    keyOf,
    loadMore() {
      if (running) return running
      if (!started || finished.value || paused.value) {
        loading.value = false
        return Promise.resolve()
      }
      return start(pageNum.value + 1)
    },
    resume() {
      if (running) return running
      paused.value = false
      return list.loadMore()
    },
    reload() {
      started = true
      generation++
      finished.value = false
      paused.value = false
      // A reload that fails must retry page 1, not the page after what is shown.
      pageNum.value = 0
      return start(1)
    },
    refresh() {
      refreshing.value = true
      return list.reload()
    },
    replaceItem(item) {
      const key = keyOf(item)
      let count = 0
      const next = items.value.map((row) => (sameKey(row, key) ? (count++, item) : row))
      if (count) items.value = next
      return count
    },
    removeItem(key, { lowerTotal = false } = {}) {
      const next = items.value.filter((row) => !sameKey(row, key))
      const count = items.value.length - next.length
      if (count) items.value = next
      if (lowerTotal && total.value) total.value -= 1
      return count
    },
  }

  if (options.immediate !== false) void list.reload()
  return list
}
