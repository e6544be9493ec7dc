import type { ChooseImageOptions, ChosenImages, Cropper, CropperOptions, MediaFacility } from '../types.ts'
import { addressOf } from './files.ts'

/** The browser's file picker for images; chosen files are handed out as blob: addresses. */
function chooseImage(options: ChooseImageOptions): Promise<ChosenImages> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = options.count > 1
    // Camera only: ask the phone to open it straight away.
    if (options.sourceType && options.sourceType.length === 1 && options.sourceType[0] === 'camera') {
      input.setAttribute('capture', 'environment')
    }
    input.style.display = 'none'
    const done = () => input.remove()
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).slice(0, Math.max(1, options.count))
      done()
      if (files.length === 0) reject({ errMsg: 'chooseImage:fail cancel' })
      else resolve({ tempFilePaths: files.map((f) => addressOf(f)) })
    })
    input.addEventListener('cancel', () => {
      done()
      reject({ errMsg: 'chooseImage:fail cancel' })
    })
    document.body.appendChild(input)
    input.click()
  })
}

/** The web has no photo album: the picture is offered as a download instead. */
async function saveImageToAlbum(path: string): Promise<void> {
  let blobUrl = path
  if (!path.startsWith('blob:')) {
    const res = await fetch(path).catch(() => null)
    if (!res || !res.ok) throw { errMsg: 'saveImageToPhotosAlbum:fail' }
    blobUrl = URL.createObjectURL(await res.blob())
  }
  const a = document.createElement('a')
  a.href = blobUrl
  a.download = path.split(/[/?#]/).filter(Boolean).pop() || 'image'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

/** The cropper's code (cropperjs) comes with the first cropper; calls made before it wait for it. */
function createCropper(host: unknown, src: string, options: CropperOptions): Cropper {
  let destroyed = false
  const ready = import('./cropperKit.ts').then(({ createCropperIn }) => {
    if (destroyed) return null
    return createCropperIn(host as HTMLElement, src, options)
  })
  return {
    load: (next) => void ready.then((c) => c?.load(next), () => undefined),
    export: () => ready.then((c) => (c ? c.export() : null)),
    destroy() {
      destroyed = true
      void ready.then((c) => c?.destroy(), () => undefined)
    },
  }
}

export function createWebMedia(): MediaFacility {
  return {
    chooseImage,
    previewImage: ({ urls, current }) => {
      // The viewer's code comes on first use; if it cannot be fetched the tap does nothing.
      import('./previewKit.ts').then(
        ({ showImagePreview }) => showImagePreview({ images: urls, startPosition: current, closeable: true }),
        () => {},
      )
    },
    saveImageToAlbum,
    createCropper,
  }
}
