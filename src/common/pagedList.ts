import { nextTick, reactive, ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { onReachBottom, onShow, usePage } from '@/framework/hooks.ts'

/** Where a page stands: the page this reply holds and the last page, in the call's own counting. */
export interface PageCursor {
  current: number | string
  max: number | string
}

/** The footer's state: 0 idle, 1 loading, 2 no more. */
export type LoadMoreState = number

export interface LoadMoreText {
  contentdown: string
  contentrefresh: string
  contentnomore: string
}

export const MORE_TEXT = '上拉显示更多'

/**
 * How one list pages. Every list asks its first page on load and the next one at the end of the
 * list until the cursor says the last page is shown; the options are the points where lists differ.
 */
export interface PagedListOptions<Row> {
  /** Number of the first page: 0 for the firm search, 1 for every other call. */
  firstPage: number
  /**
   * Asks one page with the list's current filters. Call `reply` with the (decorated) rows and the
   * cursor of a successful reply only; refusals never come back.
   */
  fetch: (page: number, reply: (rows: Row[], cursor: PageCursor) => void) => void
  /** The list has a no-data hint: `noData` follows whether the latest first page was empty. */
  hint?: boolean
  /**
   * An empty first page: 'clear' empties the rows and sets the footer idle; 'keep' (default) changes
   * nothing but the hint, so the footer keeps whatever it showed.
   */
  emptyFirstPage?: 'clear' | 'keep'
  /** Jump to the top at once on a first page (with rows; with none too under 'clear'). */
  scrollTop?: boolean
  /** When the footer's idle text becomes "上拉显示更多": on every later page, or on a first page with rows. */
  moreText?: 'laterPage' | 'firstWithRows'
  /** Empty the rows before a reload's request, instead of keeping them until its reply. */
  clearOnReload?: boolean
  /** Runs after a first page's reply has been handled (stops a pull-down, say). */
  afterFirstPage?: () => void
}

/**
 * The variant of the member lists that reload by pull-down or tab (goods, red packets, allies): the
 * rows empty as soon as a reload is asked, an empty first page only raises the hint, a first page
 * with rows jumps to the top and turns the footer's idle text on.
 */
export const CLEARING_LIST = {
  hint: true,
  scrollTop: true,
  moreText: 'firstWithRows',
  clearOnReload: true,
} as const satisfies Partial<PagedListOptions<unknown>>

export interface PagedList<Row> {
  listData: ShallowRef<Row[]>
  page: ShallowRef<PageCursor | null>
  loadingType: Ref<LoadMoreState>
  contentText: LoadMoreText
  noData: Ref<boolean>
  /** Asks the first page again (on load, a filter or tab change, a pull-down). */
  reload: () => void
  /** The end-of-list rule; registered on the screen's end-of-list event already. */
  reachBottom: () => void
}

function num(v: unknown): number {
  return typeof v === 'number' ? v : Number(v)
}

/**
 * The paged list of a screen; call from `<script setup>`. Rows are held shallowly (cheap to append):
 * to change one row, put a new row object in a new array.
 */
export function usePagedList<Row>(opts: PagedListOptions<Row>): PagedList<Row> {
  const page = usePage()
  const listData = shallowRef<Row[]>([])
  const cursor = shallowRef<PageCursor | null>(null)
  const loadingType = ref<LoadMoreState>(0)
  const noData = ref(false)
  const contentText = reactive<LoadMoreText>({
    contentdown: '',
    contentrefresh: '正在加载...',
    contentnomore: '没有更多数据了 :)',
  })
  const emptyFirst = opts.emptyFirstPage ?? 'keep'
  const moreText = opts.moreText ?? 'laterPage'

  // Each reload starts a new generation; a reply asked in an older one has been overtaken.
  let generation = 0
  // Whether the current generation's first page has come back with a cursor to page from.
  let settled = false
  // The generation of the later page in flight, if any.
  let laterInFlight: number | null = null

  function toTop() {
    if (opts.scrollTop) page.pageScrollTo(0, 0)
  }

  // Short rows may leave a tall screen unfilled, and with nothing to scroll no end-of-list event
  // comes. So once a page is drawn, while the rows do not fill the view, act as if the end had been
  // reached: the next page is asked, or the footer shows the end. A page that never answers (a
  // refusal) leaves the footer loading, which ends the chain as it would end the scrolling.
  function fillView() {
    const asked = generation
    void nextTick(() => {
      if (asked !== generation || !listData.value.length || loadingType.value !== 0) return
      if (page.fillsView() === false) reachBottom()
    })
  }

  function firstPage(rows: Row[], next: PageCursor) {
    if (opts.hint) noData.value = rows.length === 0
    if (rows.length || emptyFirst === 'clear') {
      listData.value = rows
      loadingType.value = 0
      toTop()
      if (rows.length && moreText === 'firstWithRows') contentText.contentdown = MORE_TEXT
    }
    cursor.value = next
    settled = true
    opts.afterFirstPage?.()
    fillView()
  }

  function laterPage(rows: Row[], next: PageCursor) {
    if (rows.length) listData.value = listData.value.concat(rows)
    loadingType.value = 0
    if (moreText === 'laterPage') contentText.contentdown = MORE_TEXT
    cursor.value = next
    fillView()
  }

  function ask(n: number) {
    const asked = generation
    const later = n !== opts.firstPage
    if (later) laterInFlight = asked
    opts.fetch(n, (rows, next) => {
      if (later && laterInFlight === asked) laterInFlight = null
      if (asked !== generation) {
        // Overtaken by a reload: its rows belong to other filters. Still, the wait it held is over.
        if (later && laterInFlight === null && loadingType.value === 1) loadingType.value = 0
        return
      }
      if (later) laterPage(rows ?? [], next)
      else firstPage(rows ?? [], next)
    })
  }

  function reload() {
    // A refused reload never answers, so where its rows stay it must not stop paging: only the very
    // first load, or a reload that empties the rows, holds the end of the list back.
    generation++
    if (opts.clearOnReload) {
      // The rows are gone, so the last cursor no longer tells where the list stands: paging from it
      // would show a later page of the new filter without its first. Wait for the first page.
      listData.value = []
      settled = false
    }
    ask(opts.firstPage)
  }

  function reachBottom() {
    const c = cursor.value
    // Nothing to page from until the first page has come back.
    if (!settled || !c || !Number.isFinite(num(c.current)) || !Number.isFinite(num(c.max))) return
    if (loadingType.value !== 0) return
    loadingType.value = 1
    if (!(num(c.current) < num(c.max))) {
      loadingType.value = 2
      return
    }
    ask(num(c.current) + 1)
  }

  onReachBottom(reachBottom)
  // A page that came while another screen was on top could not be measured.
  onShow(fillView)

  return { listData, page: cursor, loadingType, contentText, noData, reload, reachBottom }
}
