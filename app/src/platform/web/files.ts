/**
 * The files behind the blob: addresses this page handed out. The page's policy lets it connect
 * only to its own server, so a chosen picture is read from here rather than fetched again.
 */
const files = new Map<string, Blob>()

/** A blob: address for the file, remembered for as long as the page lives. */
export function addressOf(file: Blob): string {
  const url = URL.createObjectURL(file)
  files.set(url, file)
  return url
}

export function fileAt(url: string): Blob | undefined {
  return files.get(url)
}

/** Bytes of the files held, chosen pictures and cropped ones. */
export function heldBytes(): number {
  let total = 0
  for (const file of files.values()) total += file.size
  return total
}

/** Lets every held file go; their addresses stop working. */
export function dropFiles(): void {
  for (const url of files.keys()) URL.revokeObjectURL(url)
  files.clear()
}
