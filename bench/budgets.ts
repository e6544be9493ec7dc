// First-load byte budgets per screen, KB (1024 bytes) gzipped JS+CSS.
import type { Screen } from './support/routes.ts'

/** Where every screen is to get: what `npm run bench` judges. */
export const FIRST_LOAD_GOAL_KB = 90

/**
 * What `npm test` holds each screen to: the present size with a little room (below the goal once
 * a screen is under it), so no change makes a first load heavier unnoticed. Lower a ceiling
 * whenever a screen gets lighter; never raise one past its last figure without saying why.
 */
export const FIRST_LOAD_CEILING_KB: Readonly<Record<Screen['name'], number>> = {
  // home 79 → 80, cart and my 55 → 56, product detail 78 → 79, search 58 → 59: the entry every
  // screen loads holds the payment and success screens' loaders and the payment endpoint
  // (measured 79.22, 55.00, 55.00, 78.36 and 58.39).
  // The cart tab built: cart 56 → 79 (78.66), product detail 79 → 80 (79.07, its number box a
  // chunk of its own now that the cart shares it), category 73 → 74 (73.13) and limited-time
  // sale 74 → 75 (74.19), the entry naming the cart's chunks.
  // The order screens built: home 80 → 81 (80.16) and product detail 80 → 81 (80.18), the entry
  // naming their chunks.
  // The wallet screens built, the entry's loaders naming their chunks (about +0.9 KB each): home
  // 81 → 82 (81.08), category 75 → 76 (75.44), cart 80 → 81 (80.31), product detail 81 → 82
  // (81.06), search 60 → 61 (60.67), limited-time sale 75 → 76 (75.82); the my tab built instead
  // of the placeholder, 56 → 60 (59.94).
  // The review and refund screens and their photo grid, the entry naming their chunks: my 60 → 61
  // (60.20), limited-time sale 76 → 77 (76.10).
  // The screen preload script counted too, as every visit fetches it (2.7 KB, the same on every
  // screen), each with a few hundred bytes of room: home 82 → 85 (83.99), category 76 → 79
  // (78.34), cart 81 → 84 (83.23), my 61 → 64 (62.85), product detail 82 → 85 (84.12), search
  // 61 → 64 (63.58), limited-time sale 77 → 80 (78.73).
  // The WeChat sign-in and binding screens built, the entry naming their chunks and the web
  // platform's WeChat loader (+0.52 KB on every screen): search 64 → 65 (64.10).
  // The message, feedback and customer-service screens built, the entry's loaders naming their
  // chunks (+0.43 KB on every screen; the my tab +0.70 with its message icon and two rows): home
  // 85 → 86 (85.33), category 79 → 80 (79.61), cart 84 → 85 (84.56), my 64 → 65 (64.44), product
  // detail 85 → 86 (85.47), limited-time sale 80 → 81 (80.07).
  // The membership, share-shop, my-shop, consumption-record and web page screens built, the
  // entry's loaders naming their six chunks (about +0.68 KB on every screen; the my tab +0.91 with
  // its three rows and icons): home 86 → 87 (86.01), category 80 → 81 (80.29), cart 85 → 86
  // (85.24), my 65 → 66 (65.35), product detail 86 → 87 (86.17), search 65 → 66 (65.52).
  // The profile, settings, avatar, phone, update and about screens built, the entry's loaders
  // naming their chunks and the cropper's (+1.3 KB on every screen): home 87 → 88 (87.28),
  // category 81 → 82 (81.56), cart 86 → 87 (86.51), my 66 → 67 (66.77), product detail 87 → 88
  // (87.43), search 66 → 67 (66.79), limited-time sale 81 → 83 (82.01).
  // The customer list, customer detail and visit check-in built, the entry's loaders naming their
  // chunks (+0.30 KB on every screen, measured with and without their page files; the my tab
  // +0.43 with its 打卡 row): my 67 → 68 (67.20), search 67 → 68 (67.15).
  // The screen preload script names the first pictures it asks for at once (home's carousel from
  // the answers the page carries, the empty cart, the avatar) and the entry takes the carried
  // answers (+0.67 KB in the script, +0.2 KB in the entry, on every screen): home 88 → 89 (88.57),
  // category 82 → 83 (82.87), cart 87 → 88 (87.82), my 68 → 69 (68.05), product detail 88 → 89
  // (88.59), search 68 → 69 (68.08), limited-time sale 83 → 84 (83.32).
  // Requests signed by the browser's own HMAC (the JavaScript one only outside a secure context),
  // Vue without its options API, the place sheet and the sandbox cashier fetched on first use
  // (about -6.5 KB on every screen): home 89 → 83 (82.26), category 83 → 77 (76.41), cart 88 → 82
  // (81.35), my 69 → 63 (61.55), product detail 89 → 83 (82.21), search 69 → 63 (61.59),
  // limited-time sale 84 → 78 (76.92).
  // Goods lists drawn in stages after a paint, the category's list mounted after its first paint
  // and the cart's first requests started by the entry: home 82.48 → 82.80, category 76.66 →
  // 77.06 (77 → 78), cart 81.60 → 81.93.
  // The storefront screens' shared code in one chunk (home fetches 5 scripts instead of 17): a
  // screen now also fetches the shared pieces it does not use. Home 83 → 82 (81.58), category 78
  // → 82 (81.63), cart stays 82 (81.34), my 63 → 62 (61.00), product detail 83 → 89 (88.86),
  // search 63 → 62 (61.40), limited-time sale 78 → 80 (79.73).
  home: 82,
  category: 82,
  cart: 82,
  my: 62,
  'product detail': 89,
  search: 62,
  'limited-time sale': 80,
}

/** A screen without a ceiling of its own is held to the goal. */
export const ceilingOf = (name: string): number => FIRST_LOAD_CEILING_KB[name] ?? FIRST_LOAD_GOAL_KB

/**
 * The operator console (console/dist), KB gzipped JS+CSS: its entry alone (what the sign-in
 * screen needs) and each page's first load, the entry with the page. Element Plus loaded by
 * component instead of whole with its full style sheet: the entry 364.6 → 129.9, every page
 * 365.6–368.2 before; with all nineteen pages the entry is 133.1; measured per page below, each
 * with about 1 KB of room. A page not listed is held to the largest page ceiling.
 */
export const CONSOLE_ENTRY_CEILING_KB = 135

export const CONSOLE_PAGE_CEILING_KB: Readonly<Record<string, number>> = {
  // measured 138.6, 186.1, 201.5, 175.2, 134.4, 173.1, 185.0, 184.8, 193.1, 185.2, 172.8, 232.9, 171.9, 207.2, 185.7, 228.9, 173.8, 198.6, 199.3
  Agreements: 140,
  Audit: 188,
  Banners: 203,
  Categories: 177,
  Contact: 136,
  Dashboard: 175,
  Feedback: 186,
  Finance: 186,
  Goods: 195,
  Memberships: 187,
  Messages: 174,
  Orders: 234,
  Points: 173,
  Recipes: 209,
  Releases: 187,
  SaleSlots: 230,
  Shoppers: 175,
  Staff: 200,
  Zones: 201,
}

export const consolePageCeilingOf = (page: string): number => CONSOLE_PAGE_CEILING_KB[page] ?? Math.max(...Object.values(CONSOLE_PAGE_CEILING_KB))
