import { createApp, h } from 'vue'
import type { ChosenPlace, Position } from '../types.ts'
import PlaceChooser from './PlaceChooser.vue'

/**
 * Opens the full-screen place sheet over the app. Confirm resolves with the place (its
 * coordinates NaN when the user did not use the position); cancel, and the browser's Back
 * (which closes only the sheet), reject like the phone's chooser does.
 */
export function choosePlace(locate: () => Promise<Position>): Promise<ChosenPlace> {
  return new Promise((resolve, reject) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    let settled = false
    // The sheet holds a history entry of its own (a copy of the screen's), so that the
    // browser's Back closes the sheet and leaves the screen and what was typed in it.
    window.history.pushState(window.history.state, '', window.location.href)
    let ownEntry = true
    const close = () => {
      window.removeEventListener('popstate', onBack)
      sheet.unmount()
      host.remove()
      if (ownEntry) {
        ownEntry = false
        window.history.back()
      }
    }
    const cancel = () => {
      if (settled) return
      settled = true
      close()
      reject({ errMsg: 'chooseLocation:fail cancel' })
    }
    const onBack = () => {
      ownEntry = false
      cancel()
    }
    const sheet = createApp({
      render: () =>
        h(PlaceChooser, {
          locate,
          onConfirm(place: ChosenPlace) {
            if (settled) return
            settled = true
            close()
            resolve(place)
          },
          onCancel: cancel,
        }),
    })
    sheet.mount(host)
    window.addEventListener('popstate', onBack)
  })
}
