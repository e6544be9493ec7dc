import { createApp, h } from 'vue'
import type { ChosenPlace, Position } from '../types.ts'
import PlaceChooser from './PlaceChooser.vue'

/**
 * Opens the full-screen place sheet over the app. Confirm resolves with the place (its
 * coordinates NaN when the user did not use the position); cancel, and the browser's Back,
 * reject like the phone's chooser does.
 */
export function choosePlace(locate: () => Promise<Position>): Promise<ChosenPlace> {
  return new Promise((resolve, reject) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    let settled = false
    const close = () => {
      window.removeEventListener('popstate', cancel)
      sheet.unmount()
      host.remove()
    }
    const cancel = () => {
      if (settled) return
      settled = true
      close()
      reject({ errMsg: 'chooseLocation:fail cancel' })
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
    // The browser's Back leaves the screen that opened the sheet: the sheet goes with it.
    window.addEventListener('popstate', cancel)
  })
}
