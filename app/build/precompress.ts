/*
 * Once the bundle is closed, walks the output folder and writes a Brotli and a gzip copy beside
 * each text file of 512 bytes or more. The folder comes from the resolved config, so
 * `configResolved` has to run before `closeBundle`. The list of files is complete before the first
 * copy is written.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises'
import { extname, join } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin } from 'vite'

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)
/**
 * Neither `.br` nor `.gz` is listed, so copies left by an earlier build are not compressed again.
 */
const TEXT = new Set(['.html', '.js', '.css', '.json', '.svg', '.txt', '.webmanifest'])
const MIN_BYTES = 512

async function textFiles(dir: string): Promise<string[]> {
  const out: string[] = []
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !TEXT.has(extname(entry.name))) continue
    const parent = entry.parentPath ?? (entry as unknown as { path: string }).path
    // The build manifest is for tools, not browsers.
    if (parent.split(/[\\/]/).includes('.vite')) continue
    out.push(join(parent, entry.name))
  }
  return out
}

/**
 * Leaves `.br` and `.gz` beside every built text file, compressed as hard as each format goes,
 * so the server sends them without compressing anything itself.
 */
export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'kelvory-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir)
    },
    async closeBundle() {
      await Promise.all(
        (await textFiles(outDir)).map(async (file) => {
          // Read as bytes, so the minimum below counts bytes rather than characters.
          const body = await readFile(file)
          if (body.length < MIN_BYTES) return
          const [br, gz] = await Promise.all([
            brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
            gzipped(body, { level: 9 }),
          ])
          // The suffix is added to the full name: `index.js` gives `index.js.br`, not `index.br`.
          await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gz)])
        }),
      )
    },
  }
}
