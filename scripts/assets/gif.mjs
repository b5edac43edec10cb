// A small GIF89a writer for the animated icon. Frames are RGBA; pixels under half alpha become
// transparent, and every frame is cleared before the next (disposal 2), so moving parts leave no
// trails on a transparent background.

/** Up to 255 colours by popularity at 5 bits a channel; flat drawings need few. */
function buildPalette(frames) {
  const counts = new Map();
  for (const rgba of frames) {
    for (let i = 0; i < rgba.length; i += 4) {
      if (rgba[i + 3] < 128) continue;
      const key = ((rgba[i] >> 3) << 10) | ((rgba[i + 1] >> 3) << 5) | (rgba[i + 2] >> 3);
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
  }
  const keys = [...counts.entries()].sort((a, b) => b[1] - a[1]).slice(0, 255);
  return keys.map(([k]) => [((k >> 10) & 31) * 8 + 4, ((k >> 5) & 31) * 8 + 4, (k & 31) * 8 + 4]);
}

function indexFrame(rgba, palette, cache) {
  const out = new Uint8Array(rgba.length / 4);
  for (let i = 0, p = 0; i < rgba.length; i += 4, p++) {
    if (rgba[i + 3] < 128) continue; // index 0: transparent
    const key = ((rgba[i] >> 3) << 10) | ((rgba[i + 1] >> 3) << 5) | (rgba[i + 2] >> 3);
    let idx = cache.get(key);
    if (idx === undefined) {
      let best = Infinity;
      for (let c = 0; c < palette.length; c++) {
        const dr = palette[c][0] - rgba[i];
        const dg = palette[c][1] - rgba[i + 1];
        const db = palette[c][2] - rgba[i + 2];
        const d = dr * dr + dg * dg + db * db;
        if (d < best) {
          best = d;
          idx = c + 1;
        }
      }
      cache.set(key, idx);
    }
    out[p] = idx;
  }
  return out;
}

/** LZW with 8-bit minimum code size, packed least significant bit first. */
function lzw(indices) {
  const minCodeSize = 8;
  const clearCode = 1 << minCodeSize;
  const eoiCode = clearCode + 1;
  const bytes = [];
  let acc = 0;
  let accBits = 0;
  let codeSize = minCodeSize + 1;
  const emit = (code) => {
    acc |= code << accBits;
    accBits += codeSize;
    while (accBits >= 8) {
      bytes.push(acc & 0xff);
      acc >>>= 8;
      accBits -= 8;
    }
  };
  let table = new Map();
  let nextCode = eoiCode + 1;
  emit(clearCode);
  let cur = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    const key = (cur << 8) | k;
    const found = table.get(key);
    if (found !== undefined) {
      cur = found;
      continue;
    }
    emit(cur);
    if (nextCode === 4096) {
      emit(clearCode);
      table = new Map();
      nextCode = eoiCode + 1;
      codeSize = minCodeSize + 1;
    } else {
      if (nextCode >= 1 << codeSize) codeSize++;
      table.set(key, nextCode++);
    }
    cur = k;
  }
  emit(cur);
  emit(eoiCode);
  if (accBits > 0) bytes.push(acc & 0xff);
  return bytes;
}

/** frames: RGBA byte arrays of width x height; delayMs per frame; loops forever. */
export function encodeGif(frames, width, height, delayMs) {
  const palette = buildPalette(frames);
  const out = [];
  const u16 = (v) => out.push(v & 0xff, (v >> 8) & 0xff);
  out.push(...Buffer.from('GIF89a'));
  u16(width);
  u16(height);
  out.push(0xf7, 0, 0); // global table of 256 colours
  const table = [[0, 0, 0], ...palette];
  for (let i = 0; i < 256; i++) out.push(...(table[i] ?? [0, 0, 0]));
  out.push(0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0'), 0x03, 0x01, 0, 0, 0);
  const cache = new Map();
  for (const rgba of frames) {
    out.push(0x21, 0xf9, 0x04, (2 << 2) | 1);
    u16(Math.round(delayMs / 10));
    out.push(0, 0);
    out.push(0x2c);
    u16(0);
    u16(0);
    u16(width);
    u16(height);
    out.push(0);
    out.push(8);
    const data = lzw(indexFrame(rgba, palette, cache));
    for (let i = 0; i < data.length; i += 255) {
      const chunk = data.slice(i, i + 255);
      out.push(chunk.length, ...chunk);
    }
    out.push(0);
  }
  out.push(0x3b);
  return Buffer.from(out);
}
