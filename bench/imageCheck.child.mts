// One image check in a process of its own: prints the most its memory grew over its rest while checking.
import { readFileSync } from 'node:fs'
import { inflate } from 'node:zlib'
import { promisify } from 'node:util'
import { readImage } from '../server/src/imageFormat.ts'

const [mode, file] = process.argv.slice(2)
const bytes = readFileSync(file)
/** What the earlier check did: the pixel data inflated whole, up to the size the header gives. */
async function wholeInflate(buf: Buffer): Promise<boolean> {
  const idat: Buffer[] = []
  for (let at = 8; at < buf.length;) {
    const length = buf.readUInt32BE(at)
    if (buf.toString('latin1', at + 4, at + 8) === 'IDAT') idat.push(buf.subarray(at + 8, at + 8 + length))
    at += 12 + length
  }
  const out = await promisify(inflate)(Buffer.concat(idat), { maxOutputLength: 2 ** 31 - 1 })
  return out.length > 0
}
await new Promise((r) => setTimeout(r, 200))
const rest = process.memoryUsage().rss
let peak = rest
const sample = setInterval(() => { peak = Math.max(peak, process.memoryUsage().rss) }, 2)
const ok = mode === 'whole' ? await wholeInflate(bytes) : (await readImage(bytes)) !== null
clearInterval(sample)
peak = Math.max(peak, process.memoryUsage().rss)
process.stdout.write(JSON.stringify({ ok, rest, peak }))
