// Texture uploads: power-of-two squares with mipmaps, and the 1 × 1 stand-ins
// used until a texture arrives.

export type TextureFormat = 'rgb' | 'rgba';

export interface TextureContext {
  gl: WebGLRenderingContext;
  maxSize: number;
  anisotropic: EXT_texture_filter_anisotropic | null;
  maxAnisotropy: number;
}

export function textureContext(gl: WebGLRenderingContext): TextureContext {
  const anisotropic =
    gl.getExtension('EXT_texture_filter_anisotropic') ??
    (gl.getExtension('WEBKIT_EXT_texture_filter_anisotropic') as EXT_texture_filter_anisotropic | null);
  return {
    gl,
    maxSize: gl.getParameter(gl.MAX_TEXTURE_SIZE) as number,
    anisotropic,
    maxAnisotropy: anisotropic ? (gl.getParameter(anisotropic.MAX_TEXTURE_MAX_ANISOTROPY_EXT) as number) : 0,
  };
}

/** The uploaded side: the smallest power of two not below the width, at most the renderer's maximum. */
export function textureSize(width: number, maxSize: number): number {
  let size = 1;
  while (size < width) size *= 2;
  return Math.min(size, maxSize);
}

type Picture = TexImageSource & { width: number; height: number };

/**
 * Uploads an image with mipmaps as the square its width gives. RGB images of
 * another size (not a power of two, or not square) are scaled through a 2D
 * canvas; RGBA ones must arrive at their size already (see loadRgbaImage),
 * since a canvas premultiplies alpha and would corrupt the codes kept in the
 * colour channels under low alpha.
 */
export function uploadTexture(t: TextureContext, image: Picture, format: TextureFormat = 'rgb'): WebGLTexture {
  const { gl } = t;
  const size = textureSize(image.width, t.maxSize);
  let source: Picture = image;
  // A side that is not the power-of-two square fails the mipmaps, and WebGL then samples black.
  if (size !== image.width || size !== image.height) {
    if (format === 'rgba') throw new Error(`an RGBA texture of ${image.width} × ${image.height} px must be loaded at a power-of-two square`);
    const canvas = document.createElement('canvas');
    canvas.width = size;
    canvas.height = size;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2D canvas to scale a texture');
    ctx.drawImage(image as CanvasImageSource, 0, 0, size, size);
    source = canvas;
  }
  const tex = gl.createTexture();
  if (!tex) throw new Error('no texture');
  gl.bindTexture(gl.TEXTURE_2D, tex);
  gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
  gl.pixelStorei(gl.UNPACK_COLORSPACE_CONVERSION_WEBGL, format === 'rgba' ? gl.NONE : gl.BROWSER_DEFAULT_WEBGL);
  const f = format === 'rgba' ? gl.RGBA : gl.RGB;
  gl.texImage2D(gl.TEXTURE_2D, 0, f, f, gl.UNSIGNED_BYTE, source);
  gl.generateMipmap(gl.TEXTURE_2D);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR_MIPMAP_LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  if (t.anisotropic) gl.texParameterf(gl.TEXTURE_2D, t.anisotropic.TEXTURE_MAX_ANISOTROPY_EXT, Math.min(8, t.maxAnisotropy));
  return tex;
}

/** The repeating snow micro texture: uploaded as it is (its sides are powers of two). */
export function uploadRepeating(t: TextureContext, image: Picture): WebGLTexture {
  const { gl } = t;
  // WebGL 1 can neither repeat nor mipmap other sizes: such a texture would sample black
  const pow2 = (v: number) => v > 0 && (v & (v - 1)) === 0;
  if (!pow2(image.width) || !pow2(image.height)) throw new Error(`a repeating texture must have power-of-two sides, not ${image.width} × ${image.height}`);
  const tex = gl.createTexture();
  if (!tex) throw new Error('no texture');
  gl.bindTexture(gl.TEXTURE_2D, tex);
  gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
  gl.pixelStorei(gl.UNPACK_COLORSPACE_CONVERSION_WEBGL, gl.BROWSER_DEFAULT_WEBGL);
  gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGB, gl.RGB, gl.UNSIGNED_BYTE, image);
  gl.generateMipmap(gl.TEXTURE_2D);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR_MIPMAP_LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.REPEAT);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.REPEAT);
  return tex;
}

/** A 1 × 1 texture of one colour. */
export function solidTexture(gl: WebGLRenderingContext, rgba: [number, number, number, number]): WebGLTexture {
  const tex = gl.createTexture();
  if (!tex) throw new Error('no texture');
  gl.bindTexture(gl.TEXTURE_2D, tex);
  gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, 1, 1, 0, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(rgba));
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.NEAREST);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.NEAREST);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.REPEAT);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.REPEAT);
  return tex;
}

/**
 * Loads an RGBA image (tree sheets, aux textures with grooming codes) at a
 * power-of-two size, decoded and resized without premultiplying alpha.
 */
export async function loadRgbaImage(address: string, maxSize: number): Promise<ImageBitmap> {
  const res = await fetch(address);
  if (!res.ok) throw new Error(`image answered ${res.status}: ${address}`);
  const blob = await res.blob();
  const options: ImageBitmapOptions = { premultiplyAlpha: 'none', colorSpaceConversion: 'none' };
  const bitmap = await createImageBitmap(blob, options);
  const size = textureSize(bitmap.width, maxSize);
  if (size === bitmap.width && size === bitmap.height) return bitmap;
  const resized = await createImageBitmap(bitmap, { ...options, resizeWidth: size, resizeHeight: size, resizeQuality: 'high' });
  bitmap.close();
  return resized;
}
