// Kept whole: the steps of preparing a photo (find the paper, flatten, even the light) share one buffer
// layout and run in a worker as one unit.
// Pixel work that readies a photo of a paper for the recogniser, on raw 8-bit images held in plain
// arrays: where the paper lies on its backdrop, the perspective that makes it a flat rectangle again, the
// angle of its lines of text, and the light across it. Plain JavaScript with no imports, so that the same
// code runs in the preparation worker threads (which load no TypeScript) and in the tests' fixtures.

/**
 * @typedef {{ x: number, y: number }} Point
 * @typedef {{ data: Uint8Array | Uint8ClampedArray, width: number, height: number, channels: number }} Raster
 */

/** Solves the 8×8 linear system of a homography by Gauss-Jordan elimination with partial pivoting. */
function solve(a, b) {
  const n = b.length;
  const m = a.map((row, i) => [...row, b[i]]);
  for (let c = 0; c < n; c++) {
    let p = c;
    for (let r = c + 1; r < n; r++) if (Math.abs(m[r][c]) > Math.abs(m[p][c])) p = r;
    if (Math.abs(m[p][c]) < 1e-12) return null;
    [m[c], m[p]] = [m[p], m[c]];
    for (let r = 0; r < n; r++) {
      if (r === c) continue;
      const f = m[r][c] / m[c][c];
      for (let k = c; k <= n; k++) m[r][k] -= f * m[c][k];
    }
  }
  return m.map((row, i) => row[n] / row[i]);
}

/**
 * The homography that takes the four points `from` onto the four points `to`, as nine numbers (row
 * major, the last one 1); null when the points are degenerate.
 * @param {Point[]} from
 * @param {Point[]} to
 */
export function homography(from, to) {
  const a = [];
  const b = [];
  for (let i = 0; i < 4; i++) {
    const { x, y } = from[i];
    const { x: u, y: v } = to[i];
    a.push([x, y, 1, 0, 0, 0, -u * x, -u * y]);
    b.push(u);
    a.push([0, 0, 0, x, y, 1, -v * x, -v * y]);
    b.push(v);
  }
  const h = solve(a, b);
  return h ? [...h, 1] : null;
}

/**
 * Fills an output raster by sampling `src` where the homography `h` (output → source) sends each output
 * pixel, bilinearly; pixels that fall outside the source take `background`, or the pixel of `under`
 * (a raster of the output's size) when one is given.
 * @param {Raster} src
 * @param {number[]} h
 * @param {number} width
 * @param {number} height
 * @param {{ background?: number[], under?: Raster }} [options]
 */
export function warp(src, h, width, height, options = {}) {
  const ch = src.channels;
  const out = new Uint8Array(width * height * ch);
  const bg = options.background ?? new Array(ch).fill(255);
  const under = options.under;
  const { data, width: sw, height: sh } = src;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const w = h[6] * x + h[7] * y + h[8];
      const sx = (h[0] * x + h[1] * y + h[2]) / w;
      const sy = (h[3] * x + h[4] * y + h[5]) / w;
      const o = (y * width + x) * ch;
      if (sx < 0 || sy < 0 || sx > sw - 1 || sy > sh - 1) {
        for (let c = 0; c < ch; c++) out[o + c] = under ? under.data[o + c] : bg[c];
        continue;
      }
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      const x1 = Math.min(sw - 1, x0 + 1);
      const y1 = Math.min(sh - 1, y0 + 1);
      const fx = sx - x0;
      const fy = sy - y0;
      const i00 = (y0 * sw + x0) * ch;
      const i10 = (y0 * sw + x1) * ch;
      const i01 = (y1 * sw + x0) * ch;
      const i11 = (y1 * sw + x1) * ch;
      for (let c = 0; c < ch; c++) {
        const top = data[i00 + c] + (data[i10 + c] - data[i00 + c]) * fx;
        const bottom = data[i01 + c] + (data[i11 + c] - data[i01 + c]) * fx;
        out[o + c] = top + (bottom - top) * fy + 0.5;
      }
    }
  }
  return { data: out, width, height, channels: ch };
}

/** One pass of a 3×3 maximum (dilate) or minimum (erode) over a 0/1 mask. */
function morph(mask, w, h, grow) {
  const out = new Uint8Array(mask.length);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let v = grow ? 0 : 1;
      for (let dy = -1; dy <= 1 && v === (grow ? 0 : 1); dy++) {
        const yy = y + dy;
        if (yy < 0 || yy >= h) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const xx = x + dx;
          if (xx < 0 || xx >= w) continue;
          const m = mask[yy * w + xx];
          if (grow ? m : !m) {
            v = grow ? 1 : 0;
            break;
          }
        }
      }
      out[y * w + x] = v;
    }
  }
  return out;
}

/** The largest 4-connected region of ones, as a mask, with its size and how much of the border it holds. */
function largestRegion(mask, w, h) {
  const label = new Int32Array(mask.length);
  const stack = new Int32Array(mask.length);
  let best = 0;
  let bestSize = 0;
  let next = 0;
  for (let start = 0; start < mask.length; start++) {
    if (!mask[start] || label[start]) continue;
    next++;
    let top = 0;
    stack[top++] = start;
    label[start] = next;
    let size = 0;
    while (top) {
      const p = stack[--top];
      size++;
      const x = p % w;
      const y = (p - x) / w;
      if (x > 0 && mask[p - 1] && !label[p - 1]) {
        label[p - 1] = next;
        stack[top++] = p - 1;
      }
      if (x < w - 1 && mask[p + 1] && !label[p + 1]) {
        label[p + 1] = next;
        stack[top++] = p + 1;
      }
      if (y > 0 && mask[p - w] && !label[p - w]) {
        label[p - w] = next;
        stack[top++] = p - w;
      }
      if (y < h - 1 && mask[p + w] && !label[p + w]) {
        label[p + w] = next;
        stack[top++] = p + w;
      }
    }
    if (size > bestSize) {
      bestSize = size;
      best = next;
    }
  }
  const out = new Uint8Array(mask.length);
  for (let i = 0; i < mask.length; i++) out[i] = label[i] === best && best ? 1 : 0;
  return { mask: out, size: bestSize };
}

/** The region with its holes (text, a photo, a patch of pattern) filled: what the border cannot reach. */
function fillHoles(mask, w, h) {
  const outside = new Uint8Array(mask.length);
  const stack = [];
  const push = (p) => {
    if (!mask[p] && !outside[p]) {
      outside[p] = 1;
      stack.push(p);
    }
  };
  for (let x = 0; x < w; x++) {
    push(x);
    push((h - 1) * w + x);
  }
  for (let y = 0; y < h; y++) {
    push(y * w);
    push(y * w + w - 1);
  }
  while (stack.length) {
    const p = stack.pop();
    const x = p % w;
    if (x > 0) push(p - 1);
    if (x < w - 1) push(p + 1);
    if (p >= w) push(p - w);
    if (p < mask.length - w) push(p + w);
  }
  const out = new Uint8Array(mask.length);
  for (let i = 0; i < mask.length; i++) out[i] = outside[i] ? 0 : 1;
  return out;
}

/** The line through points by total least squares: a point on it and its unit direction. */
function fitLine(points) {
  let mx = 0;
  let my = 0;
  for (const p of points) {
    mx += p.x;
    my += p.y;
  }
  mx /= points.length;
  my /= points.length;
  let sxx = 0;
  let syy = 0;
  let sxy = 0;
  for (const p of points) {
    sxx += (p.x - mx) ** 2;
    syy += (p.y - my) ** 2;
    sxy += (p.x - mx) * (p.y - my);
  }
  const angle = 0.5 * Math.atan2(2 * sxy, sxx - syy);
  return { x: mx, y: my, dx: Math.cos(angle), dy: Math.sin(angle) };
}

function intersect(a, b) {
  const det = a.dx * b.dy - a.dy * b.dx;
  if (Math.abs(det) < 1e-9) return null;
  const t = ((b.x - a.x) * b.dy - (b.y - a.y) * b.dx) / det;
  return { x: a.x + t * a.dx, y: a.y + t * a.dy };
}

const dist = (a, b) => Math.hypot(a.x - b.x, a.y - b.y);

/** Twice the signed area of a polygon. */
function area2(q) {
  let s = 0;
  for (let i = 0; i < q.length; i++) {
    const a = q[i];
    const b = q[(i + 1) % q.length];
    s += a.x * b.y - b.x * a.y;
  }
  return s;
}

/**
 * The four corners of a paper photographed on a backdrop (top-left, top-right, bottom-right,
 * bottom-left, in the raster's pixels), or null when no paper stands out from a backdrop: the picture
 * is the paper itself (a scan, a cropped photo), or the paper and its backdrop look alike.
 *
 * The backdrop's colour is taken from the picture's rim; pixels far from it in colour are the paper,
 * split from the rest at Otsu's threshold; the largest such region, closed over its text and filled,
 * is the paper. Its sides are fitted as straight lines through its outline (a shadow or a thumb nicks
 * an outline, not a line fitted through all of it) and meet at the corners.
 * @param {Raster} img a small colour (or grey) picture, a few hundred pixels across
 */
export function findPaper(img) {
  const { data, width: w, height: h, channels: ch } = img;
  const n = w * h;
  // The backdrop: the median colour of a rim a few per cent wide.
  const rim = Math.max(2, Math.round(Math.min(w, h) * 0.03));
  const samples = Array.from({ length: ch }, () => []);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if (x >= rim && x < w - rim && y >= rim && y < h - rim) continue;
      const o = (y * w + x) * ch;
      for (let c = 0; c < ch; c++) samples[c].push(data[o + c]);
    }
  }
  const back = samples.map((s) => s.sort((a, b) => a - b)[s.length >> 1]);
  const far = (i) => {
    let d = 0;
    for (let c = 0; c < ch; c++) d = Math.max(d, Math.abs(data[i * ch + c] - back[c]));
    return d;
  };
  // How far the backdrop itself strays from its median colour (streaks of wood, a cloth's weave, light
  // falling off): the most any of its pixels may stray.
  const rimFar = [];
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++)
      if (x < rim || x >= w - rim || y < rim || y >= h - rim) rimFar.push(far(y * w + x));
  rimFar.sort((a, b) => a - b);
  const reach = rimFar[Math.floor(rimFar.length * 0.98)] + 12;
  // The backdrop grown inwards from the rim: a pixel joins it when it is near the backdrop's colour and
  // differs little from the neighbour it is reached from. A backdrop changes gradually; a paper's edge
  // is a step, even where a band of print along it is close to the backdrop in colour.
  const step = 10;
  const backdrop = new Uint8Array(n);
  const queue = new Int32Array(n);
  let head = 0;
  let tail = 0;
  for (let x = 0; x < w; x++)
    for (const y of [0, h - 1]) {
      const p = y * w + x;
      if (!backdrop[p] && far(p) <= reach) {
        backdrop[p] = 1;
        queue[tail++] = p;
      }
    }
  for (let y = 0; y < h; y++)
    for (const x of [0, w - 1]) {
      const p = y * w + x;
      if (!backdrop[p] && far(p) <= reach) {
        backdrop[p] = 1;
        queue[tail++] = p;
      }
    }
  const near = (a, b) => {
    for (let c = 0; c < ch; c++) if (Math.abs(data[a * ch + c] - data[b * ch + c]) > step) return false;
    return true;
  };
  while (head < tail) {
    const p = queue[head++];
    const x = p % w;
    const visit = (q) => {
      if (!backdrop[q] && near(p, q) && far(q) <= reach) {
        backdrop[q] = 1;
        queue[tail++] = q;
      }
    };
    if (x > 0) visit(p - 1);
    if (x < w - 1) visit(p + 1);
    if (p >= w) visit(p - w);
    if (p < n - w) visit(p + w);
  }
  let mask = new Uint8Array(n);
  for (let i = 0; i < n; i++) mask[i] = backdrop[i] ? 0 : 1;
  // Closing joins the paper across its own marks; opening drops specks of the backdrop.
  for (let k = 0; k < 2; k++) mask = morph(mask, w, h, true);
  for (let k = 0; k < 3; k++) mask = morph(mask, w, h, false);
  mask = morph(mask, w, h, true);
  const region = largestRegion(mask, w, h);
  if (region.size < n * 0.2) return null;
  const paper = fillHoles(region.mask, w, h);
  // A region along much of the rim is the picture itself, not a paper lying on something.
  let onRim = 0;
  let rimTotal = 0;
  for (let x = 0; x < w; x++) {
    onRim += paper[x] + paper[(h - 1) * w + x];
    rimTotal += 2;
  }
  for (let y = 0; y < h; y++) {
    onRim += paper[y * w] + paper[y * w + w - 1];
    rimTotal += 2;
  }
  if (onRim > rimTotal * 0.15) return null;
  // The paper must look unlike its backdrop: a frame printed on a scan closes a region too, but the
  // rim outside it is the same paper.
  const tones = Array.from({ length: ch }, () => []);
  for (let i = 0; i < n; i += 7) {
    if (!paper[i]) continue;
    for (let c = 0; c < ch; c++) tones[c].push(data[i * ch + c]);
  }
  const tone = tones.map((t) => t.sort((a, b) => a - b)[t.length >> 1]);
  if (Math.max(...tone.map((t, c) => Math.abs(t - back[c]))) < 30) return null;
  // The outline: each row's first and last pixel, each column's first and last.
  const outline = [];
  for (let y = 0; y < h; y++) {
    let a = -1;
    let b = -1;
    for (let x = 0; x < w; x++) {
      if (!paper[y * w + x]) continue;
      if (a < 0) a = x;
      b = x;
    }
    if (a >= 0) outline.push({ x: a, y }, { x: b, y });
  }
  for (let x = 0; x < w; x++) {
    let a = -1;
    let b = -1;
    for (let y = 0; y < h; y++) {
      if (!paper[y * w + x]) continue;
      if (a < 0) a = y;
      b = y;
    }
    if (a >= 0) outline.push({ x, y: a }, { x, y: b });
  }
  // First corners: the outline's extremes along the two diagonals.
  const pick = (score) => outline.reduce((best, p) => (score(p) > score(best) ? p : best));
  const rough = [
    pick((p) => -p.x - p.y),
    pick((p) => p.x - p.y),
    pick((p) => p.x + p.y),
    pick((p) => -p.x + p.y),
  ];
  // Each side: the outline's points near the rough side, away from its ends, fitted as a line.
  const sides = [];
  for (let i = 0; i < 4; i++) {
    const a = rough[i];
    const b = rough[(i + 1) % 4];
    const len = dist(a, b);
    if (len < 10) return null;
    const ux = (b.x - a.x) / len;
    const uy = (b.y - a.y) / len;
    const near = outline.filter((p) => {
      const along = (p.x - a.x) * ux + (p.y - a.y) * uy;
      const across = Math.abs((p.x - a.x) * uy - (p.y - a.y) * ux);
      return along > len * 0.12 && along < len * 0.88 && across < Math.max(4, len * 0.12);
    });
    if (near.length < 8) return null;
    // The paper's edge is the outermost straight line: where the backdrop ate into the paper (a band of
    // print close to the backdrop's colour, a shadow) the outline runs inside it. Refitted to the
    // outer half of the points, then its outer half again.
    let line = fitLine(near);
    let points = near;
    const nx = uy;
    const ny = -ux;
    for (let k = 0; k < 3 && points.length >= 16; k++) {
      const out = points.map((p) => (p.x - line.x) * nx + (p.y - line.y) * ny);
      const median = [...out].sort((x, y) => x - y)[out.length >> 1];
      points = points.filter((_, j) => out[j] >= median - 0.5);
      line = fitLine(points);
    }
    sides.push(line);
  }
  const corners = [];
  for (let i = 0; i < 4; i++) {
    const c = intersect(sides[(i + 3) % 4], sides[i]);
    if (!c || c.x < -w * 0.05 || c.y < -h * 0.05 || c.x > w * 1.05 || c.y > h * 1.05) return null;
    corners.push(c);
  }
  // A quadrilateral that the filled region nearly fills, with roughly square corners.
  const quadArea = Math.abs(area2(corners)) / 2;
  let filled = 0;
  for (let i = 0; i < n; i++) filled += paper[i];
  if (quadArea < n * 0.2 || filled / quadArea < 0.85 || filled / quadArea > 1.1) return null;
  for (let i = 0; i < 4; i++) {
    const p = corners[(i + 3) % 4];
    const q = corners[i];
    const r = corners[(i + 1) % 4];
    const cos = ((p.x - q.x) * (r.x - q.x) + (p.y - q.y) * (r.y - q.y)) / (dist(p, q) * dist(r, q) || 1);
    if (Math.abs(cos) > 0.35) return null;
  }
  return corners;
}

/**
 * The size of the flat rectangle a quadrilateral stands for: its longer top or bottom side by its
 * longer left or right side.
 * @param {Point[]} q
 */
export function flatSize(q) {
  return {
    width: Math.round(Math.max(dist(q[0], q[1]), dist(q[3], q[2]))),
    height: Math.round(Math.max(dist(q[0], q[3]), dist(q[1], q[2]))),
  };
}

/**
 * The angle of the lines of text in a grey picture, in degrees (positive: the lines fall to the right),
 * from the projection profile: the angle at which the dark pixels gather into the sharpest rows. Zero
 * when the picture holds too little ink to tell.
 * @param {Raster} grey a small grey picture, about a thousand pixels across
 * @param {number} [range] the largest angle tried either way
 */
export function skewAngle(grey, range = 10) {
  const { data, width: w, height: h } = grey;
  // Ink: pixels well below the mean of their neighbourhood, sampled on a grid of 16 px cells.
  const cell = 16;
  const cw = Math.ceil(w / cell);
  const chh = Math.ceil(h / cell);
  const mean = new Float64Array(cw * chh);
  const count = new Float64Array(cw * chh);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const k = ((y / cell) | 0) * cw + ((x / cell) | 0);
      mean[k] += data[y * w + x];
      count[k]++;
    }
  for (let k = 0; k < mean.length; k++) mean[k] /= count[k] || 1;
  const xs = [];
  const ys = [];
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const cx = (x / cell) | 0;
      const cy = (y / cell) | 0;
      let m = 0;
      let c = 0;
      for (let dy = -1; dy <= 1; dy++)
        for (let dx = -1; dx <= 1; dx++) {
          const xx = cx + dx;
          const yy = cy + dy;
          if (xx < 0 || yy < 0 || xx >= cw || yy >= chh) continue;
          m += mean[yy * cw + xx];
          c++;
        }
      if (data[y * w + x] < (m / c) * 0.75) {
        xs.push(x - w / 2);
        ys.push(y - h / 2);
      }
    }
  if (xs.length < 200) return 0;
  const rows = new Float64Array(h * 2 + 4);
  const score = (deg) => {
    const a = (deg * Math.PI) / 180;
    const s = Math.sin(a);
    const c = Math.cos(a);
    rows.fill(0);
    for (let i = 0; i < xs.length; i++) {
      const r = (ys[i] * c - xs[i] * s + h) | 0;
      if (r >= 0 && r < rows.length) rows[r]++;
    }
    let sum = 0;
    for (let r = 1; r < rows.length; r++) sum += (rows[r] - rows[r - 1]) ** 2;
    return sum;
  };
  let best = 0;
  const level = score(0);
  let bestScore = level;
  for (let d = -range; d <= range; d += 0.5) {
    const v = score(d);
    if (v > bestScore) {
      bestScore = v;
      best = d;
    }
  }
  for (let d = best - 0.4; d <= best + 0.4; d += 0.1) {
    const v = score(d);
    if (v > bestScore) {
      bestScore = v;
      best = d;
    }
  }
  // An angle that gathers the ink hardly better than none is noise (text set sideways, a table's rules).
  if (bestScore < level * 1.08) return 0;
  return Math.round(best * 10) / 10;
}

/**
 * The light across a grey picture evened out: each pixel divided by the paper's own brightness around
 * it (the picture shrunk, its ink taken out by a maximum filter, then smoothed), so a shadow's gradient
 * no longer sinks text into the dark. Also tells how uneven the light was, from 0 (even) to 255.
 * @param {Raster} grey
 */
export function evenLight(grey) {
  const { data, width: w, height: h } = grey;
  const cell = Math.max(8, Math.round(Math.max(w, h) / 120));
  const cw = Math.ceil(w / cell);
  const chh = Math.ceil(h / cell);
  // Each cell's brightest pixels stand for the paper there.
  let bg = new Float64Array(cw * chh);
  for (let cy = 0; cy < chh; cy++)
    for (let cx = 0; cx < cw; cx++) {
      const hist = new Uint32Array(256);
      let total = 0;
      for (let y = cy * cell; y < Math.min(h, (cy + 1) * cell); y++)
        for (let x = cx * cell; x < Math.min(w, (cx + 1) * cell); x++) {
          hist[data[y * w + x]]++;
          total++;
        }
      // The 80th percentile: the paper, not a glint. Where the brightest pixels stand far above it, the
      // cell is light print on a dark band (a card's heading): it is left as it is, or dividing by the
      // band would make the band white and its print vanish.
      let seen = 0;
      let v = 255;
      let top = 255;
      for (let i = 0; i < 256; i++) {
        seen += hist[i];
        if (seen >= total * 0.8 && v === 255) v = i;
        if (seen >= total * 0.99) {
          top = i;
          break;
        }
      }
      bg[cy * cw + cx] = top - v > 60 ? Math.max(v, top) : v;
    }
  // A maximum over neighbouring cells carries the paper across print wider than a cell; a box blur
  // then smooths the steps.
  const spread = (src, fn, r) => {
    const out = new Float64Array(src.length);
    for (let cy = 0; cy < chh; cy++)
      for (let cx = 0; cx < cw; cx++) {
        const vals = [];
        for (let dy = -r; dy <= r; dy++)
          for (let dx = -r; dx <= r; dx++) {
            const xx = cx + dx;
            const yy = cy + dy;
            if (xx >= 0 && yy >= 0 && xx < cw && yy < chh) vals.push(src[yy * cw + xx]);
          }
        out[cy * cw + cx] = fn(vals);
      }
    return out;
  };
  bg = spread(bg, (v) => Math.max(...v), 2);
  bg = spread(bg, (v) => v.reduce((a, b) => a + b, 0) / v.length, 2);
  // How uneven: the spread of the middle of the paper's brightness (a band of colour or a photo box
  // holds too little of a card to count; a shadow across it does).
  const sorted = Float64Array.from(bg).sort();
  const lo = sorted[Math.floor(sorted.length * 0.2)];
  const hi = sorted[Math.floor(sorted.length * 0.8)];
  // Each pixel divided by the paper's brightness there, interpolated between the cells' centres.
  const out = new Uint8Array(w * h);
  const xs0 = new Int32Array(w);
  const fxs = new Float64Array(w);
  for (let x = 0; x < w; x++) {
    const gx = Math.min(cw - 1.001, Math.max(0, x / cell - 0.5));
    xs0[x] = Math.floor(gx);
    fxs[x] = gx - xs0[x];
  }
  const row = new Float64Array(cw);
  for (let y = 0; y < h; y++) {
    const gy = Math.min(chh - 1.001, Math.max(0, y / cell - 0.5));
    const y0 = Math.floor(gy);
    const y1 = Math.min(chh - 1, y0 + 1);
    const fy = gy - y0;
    for (let cx = 0; cx < cw; cx++) row[cx] = bg[y0 * cw + cx] * (1 - fy) + bg[y1 * cw + cx] * fy;
    const o = y * w;
    for (let x = 0; x < w; x++) {
      const x0 = xs0[x];
      const fx = fxs[x];
      const b = row[x0] * (1 - fx) + row[Math.min(cw - 1, x0 + 1)] * fx;
      out[o + x] = Math.min(255, (data[o + x] * 255) / Math.max(24, b));
    }
  }
  return { raster: { data: out, width: w, height: h, channels: 1 }, unevenness: hi - lo };
}
