// The picture viewer with its styles, fetched the first time a picture is opened.
import 'vant/es/image-preview/style'

export { showImagePreview } from 'vant/es/image-preview'
