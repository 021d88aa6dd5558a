// The terrain layer stack: the main layer, the near detail and two levels of
// detail tiles, with the holes finer layers cut into coarser ones and their fades.
import type { Programs } from './shaders';
import type { TerrainMesh } from './mesh';

export type Rect = [number, number, number, number];

/** A terrain layer on the GPU. */
export interface TerrainLayer {
  vertices: WebGLBuffer;
  indices: WebGLBuffer;
  count: number;
  /** true for 32-bit indices */
  wide: boolean;
  colour: WebGLTexture;
  aux: WebGLTexture | null;
  groom: number;
  hole: Rect;
  heights: Float32Array;
  n: number;
  x: number;
  y: number;
  side: number;
  /** Per frame, for tiles: open edges (west, east, south, north; 1 = no neighbour) and the hole shrunk on them. */
  edges?: [number, number, number, number];
  inner?: Rect;
  /** near detail: hard surfaces, drawn like buildings */
  hard?: BuildingBatch | null;
  /** trees of the layer with the sheet they read */
  trees?: { mesh: { vertices: WebGLBuffer; indices: WebGLBuffer; count: number; wide: boolean }; sheet: WebGLTexture } | null;
  /** tiles: decoded marker poles (dx, dy in decimetres, colour code) */
  poles?: Int16Array | null;
}

export function uploadMesh(gl: WebGLRenderingContext, mesh: TerrainMesh): { vertices: WebGLBuffer; indices: WebGLBuffer; count: number; wide: boolean } {
  const vertices = gl.createBuffer();
  const indices = gl.createBuffer();
  if (!vertices || !indices) throw new Error('no buffer');
  gl.bindBuffer(gl.ARRAY_BUFFER, vertices);
  gl.bufferData(gl.ARRAY_BUFFER, mesh.vertices, gl.STATIC_DRAW);
  gl.bindBuffer(gl.ELEMENT_ARRAY_BUFFER, indices);
  gl.bufferData(gl.ELEMENT_ARRAY_BUFFER, mesh.indices, gl.STATIC_DRAW);
  return { vertices, indices, count: mesh.indices.length, wide: mesh.indices instanceof Uint32Array };
}

interface Placed {
  x: number;
  y: number;
  side: number;
  hole: Rect;
  edges?: [number, number, number, number];
  inner?: Rect;
}

/** Marks the edges of each drawn tile that have no drawn neighbour of the same level, and its inner hole. */
export function markOpenEdges(tiles: Placed[]): void {
  const has = (t: Placed, dx: number, dy: number) =>
    tiles.some((o) => o !== t && Math.hypot(o.x - (t.x + dx * t.side), o.y - (t.y + dy * t.side)) < 1);
  for (const t of tiles) {
    const e: [number, number, number, number] = [has(t, -1, 0) ? 0 : 1, has(t, 1, 0) ? 0 : 1, has(t, 0, -1) ? 0 : 1, has(t, 0, 1) ? 0 : 1];
    const m = 0.04 * t.side;
    t.edges = e;
    t.inner = [t.hole[0] + m * e[0], t.hole[1] + m * e[2], t.hole[2] - m * e[1], t.hole[3] - m * e[3]];
  }
}

/** The hole slots: the near detail's hole first, then the inner holes of the level-1 tiles. */
export function holeSlots(near: { hole: Rect } | null, tiles1: { inner?: Rect; hole: Rect }[], slots: number): { rects: Float32Array; alwaysCut: number } {
  const rects = new Float32Array(slots * 4);
  let i = 0;
  if (near && i < slots) rects.set(near.hole, 4 * i++);
  for (const t of tiles1) {
    if (i >= slots) break;
    rects.set(t.inner ?? t.hole, 4 * i++);
  }
  return { rects, alwaysCut: near ? 1 : 0 };
}

/** How far along the gaze each tile level stays opaque; tiles fade out from 0.55 of that. */
export function fadeEnd(set: { side: number; radius: number } | null): number {
  if (!set) return 1e9;
  return Math.max(set.side / 2, set.radius - 0.75 * set.side);
}

/** Values every terrain draw in a frame shares. */
export interface TerrainFrame {
  matrix: Float32Array;
  eye: [number, number, number];
  night: number;
  half: number;
  fade: number;
  gaze: [number, number, number, number];
  ranges: [number, number, number, number];
  holes: Float32Array;
  alwaysCut: number;
  fine: Float32Array;
  snow: WebGLTexture;
}

/** Which fragments a draw keeps: all of them, the opaque ones (with depth) or the fading ones (without). */
export type TilePass = 0 | 1 | 2;

/** Draws one terrain layer (0 main, 1 near detail, 2 level-1 tile, 3 level-2 tile). */
export function drawTerrainLayer(
  gl: WebGLRenderingContext,
  programs: Programs,
  f: TerrainFrame,
  layer: TerrainLayer,
  level: number,
  auxFallback: WebGLTexture,
  pass: TilePass = 0,
): void {
  const p = programs.terrain;
  const u = p.uniforms;
  gl.useProgram(p.program);
  gl.uniformMatrix4fv(u.uMatrix, false, f.matrix);
  gl.uniform1f(u.uNight, f.night);
  gl.uniform1f(u.uHalf, f.half);
  gl.uniform1f(u.uFade, f.fade);
  gl.uniform1f(u.uLayer, level);
  gl.uniform1f(u.uPass, pass);
  gl.uniform1f(u.uGroom, level === 1 ? layer.groom : level >= 2 ? 1.5708 : 0);
  gl.uniform1f(u.uAlwaysCut, f.alwaysCut);
  gl.uniform4fv(u.uGaze, f.gaze);
  gl.uniform4fv(u.uRanges, f.ranges);
  gl.uniform4fv(u.uEdges, layer.edges ?? [0, 0, 0, 0]);
  gl.uniform2f(u.uGroomOrigin, level === 1 ? layer.hole[0] : 0, level === 1 ? layer.hole[1] : 0);
  gl.uniform3fv(u.uEye, f.eye);
  gl.uniform4fv(u.uHoles, f.holes);
  gl.uniform4fv(u.uFine, f.fine);
  gl.activeTexture(gl.TEXTURE0);
  gl.bindTexture(gl.TEXTURE_2D, layer.colour);
  gl.uniform1i(u.uColor, 0);
  gl.activeTexture(gl.TEXTURE1);
  gl.bindTexture(gl.TEXTURE_2D, layer.aux ?? auxFallback);
  gl.uniform1i(u.uAux, 1);
  gl.activeTexture(gl.TEXTURE2);
  gl.bindTexture(gl.TEXTURE_2D, f.snow);
  gl.uniform1i(u.uSnow, 2);
  gl.bindBuffer(gl.ARRAY_BUFFER, layer.vertices);
  gl.enableVertexAttribArray(p.attribs.aPos);
  gl.vertexAttribPointer(p.attribs.aPos, 3, gl.FLOAT, false, 20, 0);
  gl.enableVertexAttribArray(p.attribs.aUv);
  gl.vertexAttribPointer(p.attribs.aUv, 2, gl.FLOAT, false, 20, 12);
  gl.bindBuffer(gl.ELEMENT_ARRAY_BUFFER, layer.indices);
  gl.drawElements(gl.TRIANGLES, layer.count, layer.wide ? gl.UNSIGNED_INT : gl.UNSIGNED_SHORT, 0);
  gl.disableVertexAttribArray(p.attribs.aPos);
  gl.disableVertexAttribArray(p.attribs.aUv);
}

/** Buildings (and the near detail's hard surfaces): signed 16-bit decimetres and a class value per vertex. */
export interface BuildingBatch {
  vertices: WebGLBuffer;
  indices: WebGLBuffer;
  count: number;
  wide: boolean;
}

/** Uploads building vertices and their triangle indices (16-bit, or 32-bit for hard surfaces) as static buffers. */
export function uploadBuildings(gl: WebGLRenderingContext, vertices: Int16Array, indices: Uint16Array | Uint32Array): BuildingBatch {
  const v = gl.createBuffer();
  const i = gl.createBuffer();
  if (!v || !i) throw new Error('no buffer');
  gl.bindBuffer(gl.ARRAY_BUFFER, v);
  gl.bufferData(gl.ARRAY_BUFFER, vertices, gl.STATIC_DRAW);
  gl.bindBuffer(gl.ELEMENT_ARRAY_BUFFER, i);
  gl.bufferData(gl.ELEMENT_ARRAY_BUFFER, indices, gl.STATIC_DRAW);
  return { vertices: v, indices: i, count: indices.length, wide: indices instanceof Uint32Array };
}

export function drawBuildings(gl: WebGLRenderingContext, programs: Programs, f: TerrainFrame, batch: BuildingBatch): void {
  const p = programs.building;
  const u = p.uniforms;
  gl.useProgram(p.program);
  gl.uniformMatrix4fv(u.uMatrix, false, f.matrix);
  gl.uniform1f(u.uNight, f.night);
  gl.uniform1f(u.uHalf, f.half);
  gl.uniform1f(u.uFade, f.fade);
  gl.uniform3fv(u.uEye, f.eye);
  gl.bindBuffer(gl.ARRAY_BUFFER, batch.vertices);
  gl.enableVertexAttribArray(p.attribs.aPos);
  gl.vertexAttribPointer(p.attribs.aPos, 3, gl.SHORT, false, 8, 0);
  gl.enableVertexAttribArray(p.attribs.aClass);
  gl.vertexAttribPointer(p.attribs.aClass, 1, gl.SHORT, false, 8, 6);
  gl.bindBuffer(gl.ELEMENT_ARRAY_BUFFER, batch.indices);
  gl.drawElements(gl.TRIANGLES, batch.count, batch.wide ? gl.UNSIGNED_INT : gl.UNSIGNED_SHORT, 0);
  gl.disableVertexAttribArray(p.attribs.aPos);
  gl.disableVertexAttribArray(p.attribs.aClass);
}

export interface TerrainStack {
  main: TerrainLayer;
  near: TerrainLayer | null;
  tiles1: TerrainLayer[];
  tiles2: TerrainLayer[];
  /** the 1 × 1 black aux of layers without one */
  blackAux: WebGLTexture;
}

/** Holes and level-2 rectangles of a frame; the frame record is filled in place. */
export function prepareHoles(f: TerrainFrame, stack: TerrainStack, slots: number): void {
  markOpenEdges(stack.tiles1);
  markOpenEdges(stack.tiles2);
  const { rects, alwaysCut } = holeSlots(stack.near, stack.tiles1, slots);
  f.holes = rects;
  f.alwaysCut = alwaysCut;
  const fine = new Float32Array(24);
  if (stack.tiles1.length) stack.tiles2.slice(0, 6).forEach((t, i) => fine.set(t.inner ?? t.hole, 4 * i));
  f.fine = fine;
}

/** Draws the stack coarse to fine; finer layers sit slightly in front through polygon offset. */
export function drawTerrainStack(gl: WebGLRenderingContext, programs: Programs, f: TerrainFrame, stack: TerrainStack): void {
  gl.enable(gl.BLEND);
  drawTerrainLayer(gl, programs, f, stack.main, 0, stack.blackAux);
  gl.enable(gl.POLYGON_OFFSET_FILL);
  if (stack.near) {
    gl.polygonOffset(-2, -2);
    drawTerrainLayer(gl, programs, f, stack.near, 1, stack.blackAux);
  }
  if (stack.tiles1.length) {
    gl.polygonOffset(-2, -2);
    drawTileLevel(gl, programs, f, stack.tiles1, 2, stack.blackAux);
    gl.polygonOffset(-4, -4);
    drawTileLevel(gl, programs, f, stack.tiles2, 3, stack.blackAux);
  }
  gl.disable(gl.POLYGON_OFFSET_FILL);
}

/**
 * The tiles of one level: first their opaque ground with depth, then their
 * fading edges over it without depth. Tiles overlap their neighbours at the
 * edges, and a fading edge that wrote depth would hide a neighbour's ground
 * behind it (the sky then shows through), whichever tile happened to come first.
 */
export function drawTileLevel(gl: WebGLRenderingContext, programs: Programs, f: TerrainFrame, tiles: TerrainLayer[], level: 2 | 3, auxFallback: WebGLTexture): void {
  if (!tiles.length) return;
  for (const t of tiles) drawTerrainLayer(gl, programs, f, t, level, auxFallback, 1);
  gl.depthMask(false);
  for (const t of tiles) drawTerrainLayer(gl, programs, f, t, level, auxFallback, 2);
  gl.depthMask(true);
}
