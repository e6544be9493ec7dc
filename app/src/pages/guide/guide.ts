import { content } from '@kelvory/contract'
import { reactive } from 'vue'
import { $Request } from '@/common/services.ts'
import { storage } from '@/common/storageKeys.ts'
import { platform } from '@/platform/index.ts'
import { HOME_TAB } from './index.ts'

export interface GuidePicture {
  img?: string
  [field: string]: unknown
}

export interface GuideState {
  imageList: GuidePicture[]
  autoplay: boolean
  /** The turning animation, ms. */
  duration: number
  jumpover: string
  /** The consent dialog. */
  showModal: boolean
  /** The picture shown; null until the first swipe. */
  currIndex: number | null
  /** "不同意" was tapped: the screen says why the shop cannot open, with a way back. */
  declined: boolean
}

/** The start-up pictures, the consent to the agreements, and the shop switch `isKai`. */
export function useGuide() {
  const state = reactive<GuideState>({
    imageList: [],
    autoplay: false,
    duration: 500,
    jumpover: '跳过',
    showModal: true,
    currIndex: null,
    declined: false,
  })

  function getGuide(): void {
    $Request.call(content.getBannerList, { position: 'startup' }).then(
      (res) => {
        if (res.code == 1) state.imageList = Array.isArray(res.list) ? res.list : []
      },
      () => undefined,
    )
  }

  function kaiguan(): void {
    // Whatever the answer, its code is the switch: a refusal hides the shop sections too.
    $Request.call(content.get_kaiguan).then(
      (res) => storage.set('isKai', res.code),
      () => undefined,
    )
  }

  /** Both requests go out together. */
  function onOpen(): void {
    getGuide()
    kaiguan()
  }

  function sliderChange(index: number): void {
    state.currIndex = index
  }

  function goxieyi(type: number): void {
    platform().nav.open(`/pages/login/useragreement?type=${type}`)
  }

  // A web page cannot close itself: quitting would leave it blank.
  function closeApp(): void {
    state.showModal = false
    state.declined = true
  }

  function reconsider(): void {
    state.declined = false
    state.showModal = true
  }

  /** "同意": the consent is not remembered, so the next start asks again. */
  function agree(): void {
    state.showModal = false
  }

  /** A tap on a picture: on the only or the last one it consents, like "同意". */
  function launchAppIndex(): void {
    const n = state.imageList.length
    if (n === 1 || (state.currIndex !== null && state.currIndex === n - 1)) state.showModal = false
  }

  function jumpToHome(): void {
    storage.setAsync('launchFlag', true).then(
      () => {
        platform().nav.switchTab(HOME_TAB)
        state.showModal = false
      },
      () => undefined, // the flag could not be written: stay on the guide
    )
  }

  return { state, onOpen, getGuide, kaiguan, sliderChange, goxieyi, closeApp, reconsider, agree, launchAppIndex, jumpToHome }
}
