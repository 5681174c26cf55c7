/*
 * Encodes PNG images in memory with zlib as the only dependency. encodePng lays out the rows, and
 * chunk frames each part with its length and a checksum from crc32. plainTile draws one 256-pixel
 * tile through it and keeps the result for later calls.
 */
import zlib from 'node:zlib'

/**
 * Holds the CRC step for each byte value, so crc32 needs one lookup a byte instead of eight
 * shifts. XOR gives signed 32-bit numbers, hence the `>>> 0` at the end.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  // The PNG checksum covers type and data but not the length, so these two are joined first.
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(td))
  return Buffer.concat([len, td, crc])
}

/** Encodes an RGB image (3 bytes a pixel, rows top to bottom) as PNG. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    // Each row starts with a filter byte, 0 for none; a row 256 pixels wide thus takes 769 bytes.
    raw[y * (width * 3 + 1)] = 0
    Buffer.from(rgb.buffer, rgb.byteOffset + y * width * 3, width * 3).copy(raw, y * (width * 3 + 1) + 1)
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  // 8 bits a channel, then colour type 2 for RGB. The last three bytes stay 0: deflate, standard
  // filtering, no interlacing.
  ihdr[8] = 8
  ihdr[9] = 2
  const sig = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  return Buffer.concat([
    sig,
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** A plain map tile: a pale background with a grid, so a map stays readable offline. */
let tile: Buffer | null = null
/**
 * Every call returns the same Buffer, so a caller must not write to it.
 */
export function plainTile(): Buffer {
  if (tile) return tile
  const w = 256
  const px = new Uint8Array(w * w * 3)
  for (let y = 0; y < w; y++)
    for (let x = 0; x < w; x++) {
      const line = x % 64 === 0 || y % 64 === 0
      const v = line ? 215 : 238
      px.set([v, v + 4 > 255 ? 255 : v + 4, v], (y * w + x) * 3)
    }
  return (tile = encodePng(w, w, px))
}
