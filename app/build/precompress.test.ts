// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { precompress } from './precompress.ts'

describe('precompressed variants', () => {
  it('sit beside every built text file worth it, and nowhere else', async () => {
    const out = mkdtempSync(join(tmpdir(), 'kelvory-precompress-'))
    try {
      mkdirSync(join(out, 'assets'))
      mkdirSync(join(out, '.vite'))
      // 29 bytes in UTF-8 a line, 2,900 in all, well over the 512-byte minimum; the Chinese text
      // shows that the bytes survive the round trip.
      const script = 'console.log("冷冻水饺");\n'.repeat(100)
      writeFileSync(join(out, 'assets', 'index-1a.js'), script)
      writeFileSync(join(out, 'assets', 'tiny.css'), 'a{}')
      // Each skipped file fails one condition alone: the sheet is 3 bytes long, the picture is
      // large enough but not a text type, and the manifest is a 2,048-byte `.json` ruled out by
      // its `.vite` folder.
      writeFileSync(join(out, 'assets', 'photo.png'), Buffer.alloc(4096, 7))
      writeFileSync(join(out, '.vite', 'manifest.json'), '{}'.padEnd(2048))
      const plugin = precompress() as unknown as { configResolved(c: unknown): void; closeBundle(): Promise<void> }
      // An absolute output folder is used as it stands, without joining it to `root`.
      plugin.configResolved({ root: out, build: { outDir: out } })
      // Resolves only once the variants are written, so the reads below need no waiting.
      await plugin.closeBundle()
      expect(brotliDecompressSync(readFileSync(join(out, 'assets', 'index-1a.js.br'))).toString()).toBe(script)
      expect(gunzipSync(readFileSync(join(out, 'assets', 'index-1a.js.gz'))).toString()).toBe(script)
      for (const skipped of ['assets/tiny.css.br', 'assets/photo.png.br', '.vite/manifest.json.br']) expect(existsSync(join(out, skipped)), skipped).toBe(false)
    } finally {
      rmSync(out, { recursive: true, force: true })
    }
  })
})
