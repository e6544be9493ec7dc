/**
 * Demo defaults shared by the app build and the server. Both are settings: a real
 * deployment sets its own key (KELVORY_MARK) and appid (KELVORY_APPID) on both sides.
 */
export const DEFAULT_MARK = 'KelvoryDemoMarkKeyAbcdefghijklmn'
export const DEFAULT_APPID = 'kelvory-app'
