// The demo media: fixed names, made on first use in the data folder (pictures drawn here, clips by ffmpeg).
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { mediaRoot, type ServerConfig } from '../config'
import { type MediaStore, storeOf } from '../media/store'

export const DEMO_MEDIA = {
  pictures: Array.from({ length: 8 }, (_, i) => `d0${'0'.repeat(28)}${String(i + 1).padStart(2, '0')}.png`),
  videos: Array.from({ length: 2 }, (_, i) => `d1${'0'.repeat(28)}${String(i + 1).padStart(2, '0')}.mp4`),
}

const made = new Set<string>()
const stored = new WeakMap<MediaStore, Promise<void>>()

/**
 * Makes the demo media where media are kept when they are missing (once a process): written into
 * the media folder at once, or copied into the object store in the background (see demoMediaIn).
 */
export function ensureDemoMedia(config: Pick<ServerConfig, 'mediaDir' | 'dataDir' | 's3' | 'ffmpeg'>): void {
  if (!config.s3) return ensureDemoFiles(mediaRoot(config), config.ffmpeg)
  void demoMediaIn(storeOf(config), config.ffmpeg).catch(() => {})
}

export const isDemoMedia = (name: string) => DEMO_MEDIA.pictures.includes(name) || DEMO_MEDIA.videos.includes(name)

/** The demo media put into a store where they are missing; one run per store and process, tried again after a failure. */
export function demoMediaIn(store: MediaStore, ffmpeg: string): Promise<void> {
  let run = stored.get(store)
  if (!run) {
    // Made in a folder of this process's own, then copied in.
    const work = path.join(os.tmpdir(), `kelvoro-demo-store-${process.pid}`)
    run = (async () => {
      ensureDemoFiles(work, ffmpeg)
      for (const name of [...DEMO_MEDIA.pictures, ...DEMO_MEDIA.videos]) {
        const file = path.join(work, 'media', name)
        if (!fs.existsSync(file) || (await store.size(`media/${name}`)) !== undefined) continue
        await store.put(`media/${name}`, fs.createReadStream(file), name.endsWith('.mp4') ? 'video/mp4' : 'image/png')
      }
    })().finally(() => {
      made.delete(work)
      fs.rmSync(work, { recursive: true, force: true })
    })
    run.catch(() => stored.delete(store))
    stored.set(store, run)
  }
  return run
}

/** Writes the demo media into a folder's media/ when they are missing (once a process). */
function ensureDemoFiles(dataDir: string, ffmpeg: string): void {
  if (made.has(dataDir)) return
  made.add(dataDir)
  const dir = path.join(dataDir, 'media')
  fs.mkdirSync(dir, { recursive: true })
  DEMO_MEDIA.pictures.forEach((name, i) => {
    const file = path.join(dir, name)
    if (!fs.existsSync(file)) fs.writeFileSync(file, demoPicture(480, 360, i))
  })
  DEMO_MEDIA.videos.forEach((name, i) => {
    const file = path.join(dir, name)
    if (fs.existsSync(file) || !ffmpeg) return
    // Clips are made once per machine and copied, so a fresh data folder gets them at once.
    const cache = path.join(os.tmpdir(), 'kelvoro-demo-media')
    const cached = path.join(cache, name)
    try {
      if (!fs.existsSync(cached)) {
        fs.mkdirSync(cache, { recursive: true })
        const source = i === 0 ? 'testsrc=d=3:s=480x360:r=15' : 'smptebars=d=3:s=480x360:r=15'
        const tmp = `${cached}.${process.pid}.part.mp4`
        // Fixed arguments, no shell; renamed when complete so a half-made clip is never used.
        execFileSync(
          ffmpeg,
          ['-y', '-loglevel', 'error', '-f', 'lavfi', '-i', source, '-pix_fmt', 'yuv420p', '-movflags', '+faststart', tmp],
          { timeout: 60000 },
        )
        fs.renameSync(tmp, cached)
      }
      fs.copyFileSync(cached, file)
    } catch {
      // Without ffmpeg the demo simply has no clips; uploads still work.
    }
  })
}

const PALETTE: [number, number, number][][] = [
  [
    [255, 214, 165],
    [255, 140, 105],
  ],
  [
    [168, 230, 207],
    [34, 181, 115],
  ],
  [
    [160, 196, 255],
    [90, 120, 220],
  ],
  [
    [255, 230, 140],
    [250, 170, 60],
  ],
  [
    [230, 190, 255],
    [150, 100, 210],
  ],
  [
    [190, 240, 255],
    [70, 170, 200],
  ],
  [
    [255, 200, 220],
    [220, 100, 140],
  ],
  [
    [210, 240, 180],
    [110, 170, 70],
  ],
]

/** A small landscape picture (sky, sun, hills) as PNG, so the demo needs no picture files. */
export function demoPicture(width: number, height: number, variant: number): Buffer {
  const [top, bottom] = PALETTE[variant % PALETTE.length]
  const sun = { x: width * (0.25 + (variant % 3) * 0.25), y: height * 0.3, r: height * 0.12 }
  const raw = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1)
    raw[row] = 0
    const t = y / height
    for (let x = 0; x < width; x++) {
      let c = top.map((v, k) => Math.round(v + (bottom[k] - v) * t))
      const hill = height * (0.7 + 0.08 * Math.sin((x / width) * Math.PI * 2 + variant))
      if (y > hill) c = [60 + variant * 8, 150, 90]
      else if ((x - sun.x) ** 2 + (y - sun.y) ** 2 < sun.r ** 2) c = [255, 245, 200]
      raw.set(c, row + 1 + x * 3)
    }
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

let table: number[] | undefined
function crc32(bytes: Buffer): number {
  table ??= Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  let crc = 0xffffffff
  for (const b of bytes) crc = table[(crc ^ b) & 0xff] ^ (crc >>> 8)
  return (crc ^ 0xffffffff) >>> 0
}
