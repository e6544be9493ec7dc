/** The screens a new visitor lands on: every tab, and the screens the storefront links to most. */
export interface Screen {
  name: string
  /** Route path of the registry. */
  route: string
  query?: string
}

export const screens: readonly Screen[] = [
  { name: 'home', route: 'pages/index/index' },
  { name: 'category', route: 'pages/class/class' },
  { name: 'cart', route: 'pages/car/car' },
  { name: 'my', route: 'pages/my/my' },
  { name: 'product detail', route: 'pages/index/shangpin_detail', query: 'id=1' },
  { name: 'search', route: 'pages/index/search' },
  { name: 'limited-time sale', route: 'pages/index/xianshi' },
]

/** The address that opens a screen directly, relative to where the app is served. */
export const screenAddress = (s: Screen) => `#/${s.route}${s.query ? `?${s.query}` : ''}`
