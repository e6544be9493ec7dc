import CropperJs from 'cropperjs'
import 'cropperjs/dist/cropper.css'
import type { Cropper, CropperOptions } from '../types.ts'
import { addressOf } from './files.ts'

/** JPEG keeps an avatar small; it is exported at the frame's pixels times the device's ratio, at most 2×. */
const QUALITY = 0.9

/**
 * The avatar cropper on cropperjs: the frame stays fixed and centred, the picture is dragged
 * and pinched (or wheeled) under it, never enlarged beyond `maxScale`.
 */
export function createCropperIn(host: HTMLElement, src: string, o: CropperOptions): Cropper {
  host.replaceChildren()
  host.style.width = `${o.width}px`
  host.style.height = `${o.height}px`
  const img = document.createElement('img')
  img.alt = ''
  img.style.display = 'block'
  img.style.maxWidth = '100%'
  host.appendChild(img)
  const frame = Math.min(o.frame, o.width, o.height)
  o.onLoading?.()
  img.src = src
  const cropper = new CropperJs(img, {
    viewMode: 0,
    dragMode: 'move',
    aspectRatio: 1,
    autoCropArea: 1,
    cropBoxMovable: false,
    cropBoxResizable: false,
    toggleDragModeOnDblclick: false,
    // A chosen picture is a blob: address; reading it again for its orientation is not needed.
    checkOrientation: false,
    guides: false,
    center: false,
    highlight: false,
    background: false,
    minContainerWidth: o.width,
    minContainerHeight: o.height,
    ready() {
      cropper.setCropBoxData({ left: (o.width - frame) / 2, top: (o.height - frame) / 2, width: frame, height: frame })
      o.onReady?.()
    },
    zoom(event) {
      // ratio is the picture's scale against its own pixels.
      if (event.detail.ratio > o.maxScale && event.detail.ratio > event.detail.oldRatio) event.preventDefault()
    },
  })
  return {
    load(next) {
      o.onLoading?.()
      cropper.replace(next)
    },
    export() {
      const side = Math.round(frame * Math.min(2, Math.max(1, window.devicePixelRatio || 1)))
      const canvas = cropper.getCroppedCanvas({ width: side, height: side, fillColor: '#ffffff', imageSmoothingQuality: 'high' })
      if (!canvas) return Promise.resolve(null)
      return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob ? addressOf(blob) : null), 'image/jpeg', QUALITY))
    },
    destroy() {
      cropper.destroy()
      host.replaceChildren()
    },
  }
}
