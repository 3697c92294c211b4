// The pixel conversion of the video frames, plain JavaScript so the frame
// workers can import it under any loader.

// BT.709 limited range, in 16.16 fixed point: Y = 16 + 219·(Kr R + Kg G + Kb B)/255 and
// the chroma scaled to 224/255 (ITU-R BT.709-6, table 4). The encoder tags the stream the same way.
const YR = Math.round(0.18259 * 65536);
const YG = Math.round(0.61423 * 65536);
const YB = Math.round(0.06201 * 65536);
const UR = Math.round(-0.10064 * 65536);
const UG = Math.round(-0.33857 * 65536);
const UB = Math.round(0.43922 * 65536);
const VR = Math.round(0.43922 * 65536);
const VG = Math.round(-0.39894 * 65536);
const VB = Math.round(-0.04027 * 65536);
const METADE = 32768;

/**
 * RGBA (opaque, even width and height) to planar YUV 4:2:0 in `saida`;
 * chroma from the average of each 2×2 block.
 */
export function paraYuv420(rgba, W, H, saida) {
  const area = W * H;
  let iu = area;
  let iv = area + (area >> 2);
  for (let y = 0; y < H; y += 2) {
    const l0 = y * W;
    const l1 = l0 + W;
    for (let x = 0; x < W; x += 2) {
      const a = (l0 + x) << 2;
      const b = a + 4;
      const c = (l1 + x) << 2;
      const e = c + 4;
      const r0 = rgba[a],
        g0 = rgba[a + 1],
        b0 = rgba[a + 2];
      const r1 = rgba[b],
        g1 = rgba[b + 1],
        b1 = rgba[b + 2];
      const r2 = rgba[c],
        g2 = rgba[c + 1],
        b2 = rgba[c + 2];
      const r3 = rgba[e],
        g3 = rgba[e + 1],
        b3 = rgba[e + 2];
      saida[l0 + x] = 16 + ((YR * r0 + YG * g0 + YB * b0 + METADE) >> 16);
      saida[l0 + x + 1] = 16 + ((YR * r1 + YG * g1 + YB * b1 + METADE) >> 16);
      saida[l1 + x] = 16 + ((YR * r2 + YG * g2 + YB * b2 + METADE) >> 16);
      saida[l1 + x + 1] = 16 + ((YR * r3 + YG * g3 + YB * b3 + METADE) >> 16);
      const r = r0 + r1 + r2 + r3;
      const g = g0 + g1 + g2 + g3;
      const bl = b0 + b1 + b2 + b3;
      saida[iu++] = 128 + ((UR * r + UG * g + UB * bl + (METADE << 2)) >> 18);
      saida[iv++] = 128 + ((VR * r + VG * g + VB * bl + (METADE << 2)) >> 18);
    }
  }
}

/** Bytes of one planar YUV 4:2:0 frame. */
export function tamanhoYuv420(W, H) {
  return W * H + 2 * ((W >> 1) * (H >> 1));
}
