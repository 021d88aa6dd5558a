// Real geometry close up: tree billboards, marker poles, lift-station boxes
// and snow guns, with their caches and draw calls.
import type { TerrainFrame } from './layers';
import type { ModelLift } from './folder';
import type { Ground } from './ground';
import type { Programs } from './shaders';

/** Tree quads: four vertices of seven floats (base x, y, z; sideways, up; u, v) and six indices per tree. */
export interface TreeMesh {
  vertices: Float32Array;
  indices: Uint32Array;
  count: number;
}

/** One tree: base point, height, and the sheet column span. */
interface Tree {
  x: number;
  y: number;
  z: number;
  h: number;
  u0: number;
  u1: number;
  mirrored: boolean;
}

function treeQuads(trees: Tree[]): TreeMesh {
  const vertices = new Float32Array(trees.length * 28);
  const indices = new Uint32Array(trees.length * 6);
  trees.forEach((t, i) => {
    const w = 0.42 * t.h * (t.mirrored ? -1 : 1);
    const corners: [number, number, number, number][] = [[-w, 0, t.u0, 1], [w, 0, t.u1, 1], [w, t.h, t.u1, 0], [-w, t.h, t.u0, 0]];
    corners.forEach(([side, up, u, v], k) => vertices.set([t.x, t.y, t.z, side, up, u, v], (i * 4 + k) * 7));
    const g = i * 4;
    indices.set(t.mirrored ? [g, g + 2, g + 1, g, g + 3, g + 2] : [g, g + 1, g + 2, g, g + 2, g + 3], i * 6);
  });
  return { vertices, indices, count: indices.length };
}

/**
 * Near-detail trees, five values each (decimetres: x, y, base, height; column);
 * with a sprite sheet they are ordered far side of the home view first so blending stacks right.
 */
export function buildNearTrees(values: Int16Array, cols: number, sprite: boolean, homeAz: number): TreeMesh {
  const trees: Tree[] = [];
  for (let i = 0; i + 4 < values.length; i += 5) {
    const c = values[i + 4];
    trees.push({
      x: values[i] / 10, y: values[i + 1] / 10, z: values[i + 2] / 10 - 0.5, h: values[i + 3] / 10,
      u0: c / cols, u1: (c + 1) / cols, mirrored: (i / 5) % 2 === 1,
    });
  }
  if (sprite) {
    const sa = Math.sin(homeAz), ca = Math.cos(homeAz);
    trees.sort((a, b) => a.x * sa + a.y * ca - (b.x * sa + b.y * ca));
  }
  return treeQuads(trees);
}

/** Tile trees ([x, y, ground z, height]): evergreens of the right half of the root sheet. */
export function buildTreeBillboards(list: [number, number, number, number][]): TreeMesh {
  return treeQuads(list.map(([x, y, z, h], i) => ({ x, y, z: z - 0.5, h, u0: 0.5, u1: 1, mirrored: i % 2 === 1 })));
}

/** Trees of a detail tile: three values each (decimetres relative to the centre: dx, dy, height) on its nearest samples. */
export function tileTreeList(values: Int16Array, tile: { x: number; y: number; side: number; n: number; heights: Float32Array }): [number, number, number, number][] {
  const out: [number, number, number, number][] = [];
  for (let i = 0; i + 2 < values.length; i += 3) {
    const x = tile.x + values[i] / 10;
    const y = tile.y + values[i + 1] / 10;
    out.push([x, y, tileSample(tile, x, y), values[i + 2] / 10]);
  }
  return out;
}

/** A tile's height at the grid sample nearest to a point. */
export function tileSample(t: { x: number; y: number; side: number; n: number; heights: Float32Array }, x: number, y: number): number {
  const m = t.n - 1;
  const clampI = (v: number) => (v < 0 ? 0 : v > m ? m : v);
  const col = clampI(Math.round(((x - t.x) / t.side) * m + m / 2));
  const row = clampI(Math.round(((t.y - y) / t.side) * m + m / 2));
  return t.heights[row * t.n + col];
}

// ---- boxes

/** Box geometry: four floats per vertex (x, y, z, shade), triangle indices. */
export interface BoxMesh {
  vertices: number[];
  indices: number[];
}

export const emptyBoxes = (): BoxMesh => ({ vertices: [], indices: [] });

/**
 * A box turned by the unit axis (ax, ay) with half length l, half width w,
 * from z0 to z1; corner shades s0..s3 at the bottom and top; walls and optionally a top.
 */
export function addBox(m: BoxMesh, x: number, y: number, ax: number, ay: number, l: number, w: number, z0: number, z1: number, shades: number[], top: boolean): void {
  const base = m.vertices.length / 4;
  const nx = -ay, ny = ax;
  const corners = [[-l, -w], [l, -w], [l, w], [-l, w]];
  for (const z of [z0, z1]) {
    corners.forEach(([a, b], k) => m.vertices.push(x + ax * a + nx * b, y + ay * a + ny * b, z, shades[k]));
  }
  for (let k = 0; k < 4; k++) {
    const k2 = (k + 1) % 4;
    m.indices.push(base + k, base + k2, base + 4 + k2, base + k, base + 4 + k2, base + 4 + k);
  }
  if (top) m.indices.push(base + 4, base + 5, base + 6, base + 4, base + 6, base + 7);
}

const STATION_SHADES = [0.82, 0.62, 0.95, 0.7];

/** Station boxes at both ends of every lift but carpets; ground from the drawn ground. */
export function buildLiftStations(lifts: ModelLift[], ex: number, ground: Ground): BoxMesh {
  const m = emptyBoxes();
  for (const lift of lifts) {
    const p = lift.p;
    if (lift.k === 'carpet' || !p || p.length < 2) continue;
    const first = { at: p[0], next: p[1] };
    const last = { at: p[p.length - 1], next: p[p.length - 2] };
    // a repeated last point gives no axis: look further back
    for (let k = p.length - 2; k >= 0 && last.next[0] === last.at[0] && last.next[1] === last.at[1]; k--) last.next = p[k];
    const [bottom, top] = first.at[2] <= last.at[2] ? [first, last] : [last, first];
    for (const [end, isTop] of [[bottom, false], [top, true]] as const) {
      const dx = end.next[0] - end.at[0], dy = end.next[1] - end.at[1];
      const len = Math.hypot(dx, dy) || 1;
      const g = ground.groundWithTiles(end.at[0], end.at[1]);
      let l: number, w: number, h: number, shades = STATION_SHADES;
      if (lift.k === 'gondola') [l, w, h] = [9, 6, isTop ? 7 : 8];
      else if (lift.k === 'chair') [l, w, h] = isTop ? [5, 4, 4.5] : [6.5, 4, 5.5];
      else if (!isTop) [l, w, h] = [2.5, 2, 2.8];
      else {
        [l, w, h] = [0.6, 0.6, lift.h];
        shades = [0.8, 0.6, 0.95, 0.7];
      }
      addBox(m, end.at[0], end.at[1], dx / len, dy / len, l, w, g - 1.5, g + h * ex, shades, true);
    }
  }
  return m;
}

/** Snow guns in range: a mast and a head each. */
export function buildSnowGuns(guns: number[][], ex: number, groundAt: (x: number, y: number) => number): BoxMesh {
  const m = emptyBoxes();
  for (const [x, y] of guns) {
    const g = groundAt(x, y);
    addBox(m, x, y, 1, 0, 0.18, 0.18, g, g + 5 * ex, [0.75, 0.55, 0.9, 0.65], true);
    addBox(m, x, y, 1, 0, 0.6, 0.45, g + 5 * ex, g + 6.1 * ex, [1, 0.7, 1.1, 0.8], true);
  }
  return m;
}

/** Marker poles by colour index; a 3 m cell holds one pole, the first one seen. */
export function buildMarkerPoles(
  tiles: { x: number; y: number; side: number; n: number; heights: Float32Array; poles: Int16Array | null }[],
  ex: number,
): Map<number, BoxMesh> {
  const taken = new Set<string>();
  const out = new Map<number, BoxMesh>();
  for (const t of tiles) {
    const p = t.poles;
    if (!p) continue;
    for (let i = 0; i + 2 < p.length; i += 3) {
      const x = t.x + p[i] / 10;
      const y = t.y + p[i + 1] / 10;
      const key = `${Math.round(x / 3)},${Math.round(y / 3)}`;
      if (taken.has(key)) continue;
      taken.add(key);
      const g = tileSample(t, x, y);
      let m = out.get(p[i + 2]);
      if (!m) out.set(p[i + 2], (m = emptyBoxes()));
      const base = m.vertices.length / 4;
      for (const [z, shade] of [[g, 0.8], [g + 1.6 * ex, 1.05]]) {
        for (const [dx, dy] of [[-0.07, -0.07], [0.07, -0.07], [0.07, 0.07], [-0.07, 0.07]]) m.vertices.push(x + dx, y + dy, z, shade);
      }
      for (let k = 0; k < 4; k++) {
        const k2 = (k + 1) % 4;
        m.indices.push(base + k, base + k2, base + 4 + k2, base + k, base + 4 + k2, base + 4 + k);
      }
    }
  }
  return out;
}

// ---- on the GPU

export interface GpuMesh {
  vertices: WebGLBuffer;
  indices: WebGLBuffer;
  count: number;
  wide: boolean;
}

/** Uploads a mesh; 16-bit indices whenever they fit, so boxes draw without the 32-bit extension too. */
export function uploadGeometry(gl: WebGLRenderingContext, vertices: ArrayLike<number>, indices: ArrayLike<number>, vertexCount: number): GpuMesh | null {
  if (!indices.length) return null;
  const vb = gl.createBuffer();
  const ib = gl.createBuffer();
  if (!vb || !ib) throw new Error('no buffer');
  const wide = vertexCount > 65535;
  gl.bindBuffer(gl.ARRAY_BUFFER, vb);
  gl.bufferData(gl.ARRAY_BUFFER, vertices instanceof Float32Array ? vertices : new Float32Array(vertices), gl.STATIC_DRAW);
  gl.bindBuffer(gl.ELEMENT_ARRAY_BUFFER, ib);
  gl.bufferData(gl.ELEMENT_ARRAY_BUFFER, wide ? Uint32Array.from(indices) : Uint16Array.from(indices), gl.STATIC_DRAW);
  return { vertices: vb, indices: ib, count: indices.length, wide };
}

export function deleteGeometry(gl: WebGLRenderingContext, m: GpuMesh | null | undefined): void {
  if (!m) return;
  gl.deleteBuffer(m.vertices);
  gl.deleteBuffer(m.indices);
}

/** Box meshes built for a key; rebuilt (old buffers deleted) only when the key changes. */
export interface BoxCache {
  key: string | null;
  meshes: { colour: [number, number, number]; mesh: GpuMesh }[];
}

export const emptyBoxCache = (): BoxCache => ({ key: null, meshes: [] });

export function refreshBoxCache(gl: WebGLRenderingContext, cache: BoxCache, key: string, build: () => { colour: [number, number, number]; boxes: BoxMesh }[]): void {
  if (cache.key === key) return;
  for (const m of cache.meshes) deleteGeometry(gl, m.mesh);
  cache.meshes = [];
  cache.key = key;
  for (const { colour, boxes } of build()) {
    const mesh = uploadGeometry(gl, boxes.vertices, boxes.indices, boxes.vertices.length / 4);
    if (mesh) cache.meshes.push({ colour, mesh });
  }
}

export function drawBoxes(gl: WebGLRenderingContext, programs: Programs, f: TerrainFrame, cache: BoxCache): void {
  if (!cache.meshes.length) return;
  const p = programs.box;
  gl.useProgram(p.program);
  gl.uniformMatrix4fv(p.uniforms.uMatrix, false, f.matrix);
  gl.uniform1f(p.uniforms.uNight, f.night);
  gl.uniform1f(p.uniforms.uHalf, f.half);
  gl.uniform3fv(p.uniforms.uEye, f.eye);
  gl.enableVertexAttribArray(p.attribs.aPos);
  gl.enableVertexAttribArray(p.attribs.aShade);
  for (const { colour, mesh } of cache.meshes) {
    gl.uniform3fv(p.uniforms.uColour, colour);
    gl.bindBuffer(gl.ARRAY_BUFFER, mesh.vertices);
    gl.vertexAttribPointer(p.attribs.aPos, 3, gl.FLOAT, false, 16, 0);
    gl.vertexAttribPointer(p.attribs.aShade, 1, gl.FLOAT, false, 16, 12);
    gl.bindBuffer(gl.ELEMENT_ARRAY_BUFFER, mesh.indices);
    gl.drawElements(gl.TRIANGLES, mesh.count, mesh.wide ? gl.UNSIGNED_INT : gl.UNSIGNED_SHORT, 0);
  }
  gl.disableVertexAttribArray(p.attribs.aPos);
  gl.disableVertexAttribArray(p.attribs.aShade);
}

/** A layer's trees on the GPU with the sheet they read. */
export interface TreeBatch {
  mesh: GpuMesh;
  sheet: WebGLTexture;
}

/** Draws tree batches turned toward the camera; blended with a sprite sheet, alpha-to-coverage without. */
export function drawTrees(gl: WebGLRenderingContext, programs: Programs, f: TerrainFrame, right: [number, number, number], batches: TreeBatch[], sprite: boolean): void {
  if (!batches.length) return;
  const p = programs.tree;
  gl.useProgram(p.program);
  gl.uniformMatrix4fv(p.uniforms.uMatrix, false, f.matrix);
  gl.uniform1f(p.uniforms.uNight, f.night);
  gl.uniform1f(p.uniforms.uHalf, f.half);
  gl.uniform1f(p.uniforms.uFade, f.fade);
  gl.uniform3fv(p.uniforms.uEye, f.eye);
  gl.uniform3fv(p.uniforms.uRight, right);
  gl.uniform1f(p.uniforms.uSprite, sprite ? 1 : 0);
  if (sprite) {
    gl.enable(gl.BLEND);
    gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
    gl.depthMask(false);
  } else {
    gl.enable(gl.SAMPLE_ALPHA_TO_COVERAGE);
    // colour replaces what is there, but the stored alpha only adds up: a
    // partly covered tree edge must not make the ground behind it see-through
    gl.enable(gl.BLEND);
    gl.blendFuncSeparate(gl.ONE, gl.ZERO, gl.ONE, gl.ONE);
  }
  gl.activeTexture(gl.TEXTURE0);
  gl.uniform1i(p.uniforms.uSheet, 0);
  for (const b of batches) {
    gl.bindTexture(gl.TEXTURE_2D, b.sheet);
    gl.bindBuffer(gl.ARRAY_BUFFER, b.mesh.vertices);
    gl.enableVertexAttribArray(p.attribs.aBase);
    gl.vertexAttribPointer(p.attribs.aBase, 3, gl.FLOAT, false, 28, 0);
    gl.enableVertexAttribArray(p.attribs.aCorner);
    gl.vertexAttribPointer(p.attribs.aCorner, 2, gl.FLOAT, false, 28, 12);
    gl.enableVertexAttribArray(p.attribs.aUv);
    gl.vertexAttribPointer(p.attribs.aUv, 2, gl.FLOAT, false, 28, 20);
    gl.bindBuffer(gl.ELEMENT_ARRAY_BUFFER, b.mesh.indices);
    gl.drawElements(gl.TRIANGLES, b.mesh.count, b.mesh.wide ? gl.UNSIGNED_INT : gl.UNSIGNED_SHORT, 0);
  }
  gl.disableVertexAttribArray(p.attribs.aBase);
  gl.disableVertexAttribArray(p.attribs.aCorner);
  gl.disableVertexAttribArray(p.attribs.aUv);
  gl.disable(gl.BLEND);
  gl.blendFuncSeparate(gl.SRC_ALPHA, gl.ONE_MINUS_SRC_ALPHA, gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
  if (sprite) gl.depthMask(true);
  else gl.disable(gl.SAMPLE_ALPHA_TO_COVERAGE);
}
