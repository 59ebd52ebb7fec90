/** One blob of ink: its bounding box (x1, y1 exclusive) and how many pixels it has. */
export interface Blob {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  pixels: number;
}

/**
 * The threshold between ink and paper that separates the picture's grey levels best (the
 * between-class variance maximum), with the mean grey of either side.
 */
export function inkThreshold(gray: Uint8Array): { threshold: number; ink: number; paper: number } {
  const histogram = new Float64Array(256);
  for (const value of gray) histogram[value]! += 1;
  let total = 0;
  for (let v = 0; v < 256; v++) total += v * histogram[v]!;
  let best = -1;
  let threshold = 128;
  let below = 0;
  let belowSum = 0;
  for (let t = 0; t < 256; t++) {
    below += histogram[t]!;
    belowSum += t * histogram[t]!;
    const above = gray.length - below;
    if (below === 0 || above === 0) continue;
    const spread = below * above * (belowSum / below - (total - belowSum) / above) ** 2;
    if (spread > best) {
      best = spread;
      threshold = t + 1;
    }
  }
  let inkSum = 0;
  let inkCount = 0;
  for (let v = 0; v < threshold; v++) {
    inkSum += v * histogram[v]!;
    inkCount += histogram[v]!;
  }
  const paperCount = gray.length - inkCount;
  // A picture of one grey level has no ink at all: both sides are that grey.
  const ink = inkCount === 0 ? (total - inkSum) / paperCount : inkSum / inkCount;
  const paper = paperCount === 0 ? ink : (total - inkSum) / paperCount;
  return { threshold, ink, paper };
}

/** The 8-connected blobs of pixels darker than `threshold`, in no particular order. */
export function inkBlobs(gray: Uint8Array, width: number, height: number, threshold: number): Blob[] {
  const labels = new Int32Array(width * height).fill(-1);
  const parent: number[] = [];
  const find = (label: number): number => {
    let root = label;
    while (parent[root] !== root) root = parent[root]!;
    while (parent[label] !== root) {
      const next = parent[label]!;
      parent[label] = root;
      label = next;
    }
    return root;
  };
  const join = (a: number, b: number): number => {
    const ra = find(a);
    const rb = find(b);
    if (ra === rb) return ra;
    const root = Math.min(ra, rb);
    parent[Math.max(ra, rb)] = root;
    return root;
  };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const p = y * width + x;
      if (gray[p]! >= threshold) continue;
      let label = -1;
      const neighbours = [
        x > 0 ? labels[p - 1]! : -1,
        y > 0 && x > 0 ? labels[p - width - 1]! : -1,
        y > 0 ? labels[p - width]! : -1,
        y > 0 && x + 1 < width ? labels[p - width + 1]! : -1,
      ];
      for (const n of neighbours) {
        if (n < 0) continue;
        label = label < 0 ? n : join(label, n);
      }
      if (label < 0) {
        label = parent.length;
        parent.push(label);
      }
      labels[p] = label;
    }
  }
  const blobs = new Map<number, Blob>();
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const label = labels[y * width + x]!;
      if (label < 0) continue;
      const root = find(label);
      const blob = blobs.get(root);
      if (!blob) {
        blobs.set(root, { x0: x, y0: y, x1: x + 1, y1: y + 1, pixels: 1 });
        continue;
      }
      if (x < blob.x0) blob.x0 = x;
      if (x >= blob.x1) blob.x1 = x + 1;
      blob.y1 = y + 1;
      blob.pixels += 1;
    }
  }
  return [...blobs.values()];
}

/** Side of the tiles the paper's brightness is estimated on. */
const LIGHT_TILE = 64;

/**
 * Evens out the light over a photograph: each pixel is divided by the paper's brightness around
 * it (the brightest pixel within a tile and its eight neighbours, interpolated between tile
 * centres), so that a leaf lit from one side has the same paper grey everywhere. The window is
 * wider than any stroke of print, so a stroke never passes for paper.
 */
export function evenLight(gray: Uint8Array, width: number, height: number): Uint8Array {
  const columns = Math.ceil(width / LIGHT_TILE);
  const rows = Math.ceil(height / LIGHT_TILE);
  const brightest = new Float64Array(columns * rows);
  for (let y = 0; y < height; y++) {
    const row = Math.floor(y / LIGHT_TILE) * columns;
    for (let x = 0; x < width; x++) {
      const t = row + Math.floor(x / LIGHT_TILE);
      const value = gray[y * width + x]!;
      if (value > brightest[t]!) brightest[t] = value;
    }
  }
  const paper = new Float64Array(columns * rows);
  for (let ty = 0; ty < rows; ty++) {
    for (let tx = 0; tx < columns; tx++) {
      let best = 0;
      for (let dy = -1; dy <= 1; dy++) {
        for (let dx = -1; dx <= 1; dx++) {
          const x = tx + dx;
          const y = ty + dy;
          if (x >= 0 && y >= 0 && x < columns && y < rows) best = Math.max(best, brightest[y * columns + x]!);
        }
      }
      // A dark picture is not brightened into noise.
      paper[ty * columns + tx] = Math.max(best, 48);
    }
  }
  const out = new Uint8Array(gray.length);
  const at = (tx: number, ty: number) =>
    paper[Math.min(rows - 1, Math.max(0, ty)) * columns + Math.min(columns - 1, Math.max(0, tx))]!;
  for (let y = 0; y < height; y++) {
    const fy = (y + 0.5) / LIGHT_TILE - 0.5;
    const ty = Math.floor(fy);
    const ay = fy - ty;
    for (let x = 0; x < width; x++) {
      const fx = (x + 0.5) / LIGHT_TILE - 0.5;
      const tx = Math.floor(fx);
      const ax = fx - tx;
      const light =
        (at(tx, ty) * (1 - ax) + at(tx + 1, ty) * ax) * (1 - ay) +
        (at(tx, ty + 1) * (1 - ax) + at(tx + 1, ty + 1) * ax) * ay;
      out[y * width + x] = Math.min(255, Math.round((gray[y * width + x]! * 255) / light));
    }
  }
  return out;
}
