import type { DOMPurify } from 'dompurify'

/**
 * Server HTML (descriptions, recipes, messages) shown inside the app. Pictures are fitted
 * to the column first; the result is then sanitised, so a picture keeps its width styles
 * while scripts, event handlers and script addresses are gone.
 */

const PICTURE_STYLE = 'max-width:100%;width:100%;height:auto;display:block;'

/** Every picture tag, whatever its letter case, shows as a block as wide as the column. */
export function fitPictures(html: unknown): string {
  // Ours comes first: with two style attributes the browser keeps the first one.
  return String(html ?? '').replace(/<img(?=[\s/>])/gi, `<img style="${PICTURE_STYLE}"`)
}

let purifier: Promise<DOMPurify> | null = null

// Fetched with the first rich text shown. An instance of our own, so the link hook below does not
// reach other users of DOMPurify. A failed fetch is forgotten, so the next text asks again.
function instance(): Promise<DOMPurify> {
  purifier ??= import('dompurify').then(({ default: create }) => withLinkHook(create()), (e: unknown) => {
    purifier = null
    throw e
  })
  return purifier
}

/** Fetches the sanitiser ahead of the first text. */
export async function loadSanitizer(): Promise<void> {
  await instance()
}

function withLinkHook(p: DOMPurify): DOMPurify {
  p.addHook('afterSanitizeAttributes', (node) => {
    // A link in a description opens outside the app instead of replacing it.
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
  return p
}

/** Safe HTML for the rich-text view: inline styles stay, style sheets and form controls go. */
export async function sanitizeHtml(html: unknown): Promise<string> {
  const text = String(html ?? '')
  if (!text) return ''
  return (await instance()).sanitize(text, {
    USE_PROFILES: { html: true },
    // A style sheet would restyle the whole app; a form could ask for a password.
    FORBID_TAGS: ['style', 'form', 'input', 'textarea', 'select', 'button'],
    ADD_ATTR: ['target'],
  })
}
