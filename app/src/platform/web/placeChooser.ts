import { createApp, h } from 'vue'
import type { ChosenPlace, Position } from '../types.ts'
import PlaceChooser from './PlaceChooser.vue'

/**
 * Opens the full-screen place sheet over the app. Confirm resolves with the place (its
 * coordinates NaN when the user did not use the position); cancel rejects like the
 * phone's chooser does.
 */
export function choosePlace(locate: () => Promise<Position>): Promise<ChosenPlace> {
  return new Promise((resolve, reject) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    let settled = false
    const close = () => {
      sheet.unmount()
      host.remove()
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
          onCancel() {
            if (settled) return
            settled = true
            close()
            reject({ errMsg: 'chooseLocation:fail cancel' })
          },
        }),
    })
    sheet.mount(host)
  })
}
