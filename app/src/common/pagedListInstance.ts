/**
 * The paged list's own logic, apart from its looks: which page is due, whether there is
 * another, and what the list shows when a load ends. The component renders this state
 * and the screen drives it through the operations below.
 */

export interface PagedListDownOptions {
  use?: boolean
  auto?: boolean
  /** Pull distance in px that starts a refresh. */
  offset?: number
  textInOffset?: string
  textOutOffset?: string
  textLoading?: string
}

export interface PagedListUpOptions {
  use?: boolean
  auto?: boolean
  page?: { num?: number; size?: number }
  noMoreSize?: number
  empty?: { use?: boolean; icon?: string; tip?: string }
  /** Distance in px from the end that loads the next page. */
  offset?: number
  textLoading?: string
  textNoMore?: string
  toTop?: { use?: boolean; offset?: number; duration?: number }
}

export interface ResolvedDown {
  use: boolean
  auto: boolean
  offset: number
  textInOffset: string
  textOutOffset: string
  textLoading: string
}

export interface ResolvedUp {
  use: boolean
  auto: boolean
  page: { num: number; size: number }
  noMoreSize: number
  empty: { use: boolean; icon: string; tip: string }
  offset: number
  textLoading: string
  textNoMore: string
  toTop: { use: boolean; offset: number; duration: number }
}

export function resolveDown(o: PagedListDownOptions = {}): ResolvedDown {
  return {
    use: o.use ?? true,
    auto: o.auto ?? true,
    offset: o.offset ?? 80,
    textInOffset: o.textInOffset ?? '下拉刷新',
    textOutOffset: o.textOutOffset ?? '释放更新',
    textLoading: o.textLoading ?? '加载中 ...',
  }
}

export function resolveUp(o: PagedListUpOptions = {}): ResolvedUp {
  return {
    use: o.use ?? true,
    auto: o.auto ?? true,
    page: { num: o.page?.num ?? 0, size: o.page?.size ?? 10 },
    noMoreSize: o.noMoreSize ?? 10,
    empty: { use: o.empty?.use ?? true, icon: o.empty?.icon ?? '', tip: o.empty?.tip ?? '~ 暂无相关数据 ~' },
    offset: o.offset ?? 80,
    textLoading: o.textLoading ?? '加载中 ...',
    textNoMore: o.textNoMore ?? '-- END --',
    toTop: { use: o.toTop?.use ?? true, offset: o.toTop?.offset ?? 1000, duration: o.toTop?.duration ?? 300 },
  }
}

export interface PagedListHandlers {
  down(instance: PagedListInstance): void
  up(instance: PagedListInstance): void
}

export class PagedListInstance {
  readonly optDown: ResolvedDown
  readonly optUp: ResolvedUp
  /** The page being loaded, or last loaded (1 for the first page); 0 before any. */
  num: number
  /** The page size. */
  size: number
  /** A pull-down refresh is running. */
  loadingDown = false
  /** A page is being loaded. */
  loadingUp = false
  /** Whether the loading text shows while the page loads. */
  showUpLoading = false
  /** A page has been asked for at least once. */
  started = false
  hasNext = true
  /** Items shown from page 1 to the current page. */
  items = 0
  downLocked = false
  showEmpty = false

  private readonly handlers: PagedListHandlers

  constructor(down: PagedListDownOptions | undefined, up: PagedListUpOptions | undefined, handlers: PagedListHandlers) {
    this.optDown = resolveDown(down)
    this.optUp = resolveUp(up)
    this.num = this.optUp.page.num
    this.size = this.optUp.page.size
    this.handlers = handlers
  }

  /** The end-of-list text shows once the last page is in and the list is long enough. */
  get showNoMore(): boolean {
    return this.optUp.use && this.started && !this.loadingUp && !this.hasNext && this.items >= this.optUp.noMoreSize
  }

  /** Whether reaching the end should load the next page. */
  get canLoadMore(): boolean {
    return this.optUp.use && this.started && this.hasNext && !this.loadingUp
  }

  get canPullDown(): boolean {
    return this.optDown.use && !this.downLocked
  }

  /** The first showing loads page 1 once: by a pull-down, else by a load, else not at all. */
  start(): void {
    if (this.optDown.use && this.optDown.auto) this.triggerDownScroll()
    else if (this.optUp.use && this.optUp.auto) this.resetUpScroll()
  }

  /** A pull-down, as if the user had pulled. */
  triggerDownScroll(): void {
    this.loadingDown = true
    this.handlers.down(this)
  }

  /** Back to page 1 and load it. */
  resetUpScroll(showLoading = true): void {
    this.num = this.optUp.page.num
    this.items = 0
    this.hasNext = true
    this.showEmpty = false
    this.load(showLoading)
  }

  /** The next page, when the user nears the end. */
  loadNext(): void {
    if (this.canLoadMore) this.load(true)
  }

  private load(showLoading: boolean): void {
    this.started = true
    this.num += 1
    this.loadingUp = true
    this.showUpLoading = showLoading
    this.handlers.up(this)
  }

  /** A load has ended with `count` items; without `hasNext` a full page means there is another. */
  endSuccess(count: number = 0, hasNext?: boolean): void {
    const n = Number(count) || 0
    const firstPage = this.num <= this.optUp.page.num + 1
    this.items = firstPage ? n : this.items + n
    this.hasNext = hasNext ?? n >= this.size
    this.showEmpty = this.optUp.empty.use && firstPage && n === 0
    this.loadingDown = false
    this.loadingUp = false
    this.showUpLoading = false
  }

  /** There is a next page while the page number is below the total number of pages. */
  endByPage(count: number, totalPages: number): void {
    this.endSuccess(count, this.num < (Number(totalPages) || 0))
  }

  /** There is a next page while fewer items than the total have been shown. */
  endBySize(count: number, total: number): void {
    const n = Number(count) || 0
    const firstPage = this.num <= this.optUp.page.num + 1
    const shown = (firstPage ? 0 : this.items) + n
    this.endSuccess(n, shown < (Number(total) || 0))
  }

  /** Stops or allows pulling down. */
  lockDownScroll(locked = true): void {
    this.downLocked = locked
  }
}
