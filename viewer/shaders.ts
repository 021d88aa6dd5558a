// The five shader programs (GLSL ES 1.0) and their compilation.

const PRECISION = `
#ifdef GL_FRAGMENT_PRECISION_HIGH
precision highp float;
#else
precision mediump float;
#endif
`;

/** Fog shared by every program but the lines: light haze by day, dark blue at night. */
const FOG = `
uniform float uNight;
uniform float uHalf;
vec3 fogged(vec3 colour, float d) {
  vec3 fogColour = mix(vec3(0.84, 0.90, 0.95), vec3(0.035, 0.05, 0.10), uNight);
  return mix(colour, fogColour, clamp(d / (9.0 * uHalf) - 0.04, 0.0, 0.45));
}
`;

/**
 * Positions pass through in model units, so vPos lets the fragment shader measure distances and
 * cut rectangles in the same units as its uniforms. aUv must stay unclamped: the fragment shader
 * drops whatever has a negative v, so a negative value marks ground that is not to be drawn.
 */
const TERRAIN_VS = `
attribute vec3 aPos;
attribute vec2 aUv;
uniform mat4 uMatrix;
varying vec3 vPos;
varying vec2 vUv;
void main() {
  vPos = aPos;
  vUv = aUv;
  gl_Position = uMatrix * vec4(aPos, 1.0);
}
`;

/**
 * The hole count is written into the source because GLSL ES 1.0 needs constant array sizes and
 * loop bounds. It must therefore be a whole number of at least 1, and another count means
 * compiling again. Slots are four numbers, west, south, east, north; one with west >= east is
 * empty and ends the search, so a gap would hide the slots after it. The first uAlwaysCut slots
 * cut the main ground at any distance, the later ones only where rr is below uRanges.x.
 */
function terrainFs(holes: number): string {
  // rr is the plan distance to the line from eye to target, so detail follows the gaze. With
  // uRanges starting 55, 100, a level-1 tile is solid up to 55, half faded at 77.5 and gone at
  // 100; the main ground is cut only below 55, so it still lies behind the whole fade. Passes 1
  // and 2 split at OPAQUE, so each visible fragment is drawn in just one of them. In aux.a, bytes
  // 1 to 254 map to codes 0 to 1, and on tiles byte 0 switches grooming off.
  return `${PRECISION}
#define HOLES ${holes}
#define OPAQUE 0.999
${FOG}
uniform sampler2D uColor;
uniform sampler2D uAux;
uniform sampler2D uSnow;
uniform float uLayer;      // 0 main, 1 near detail, 2 level-1 tile, 3 level-2 tile
uniform float uFade;       // k: where the round fade of the model starts
uniform float uGroom;      // j
uniform float uAlwaysCut;
uniform vec4 uGaze;        // eye (x, y), target (x, y)
uniform vec4 uRanges;      // 0.55 E1, E1, 0.55 E2, E2
uniform vec4 uEdges;       // open edges: west, east, south, north
uniform vec2 uGroomOrigin;
uniform vec3 uEye;
uniform vec4 uHoles[HOLES];
uniform vec4 uFine[6];
uniform float uPass;       // 0 every fragment, 1 the opaque ones only, 2 the fading ones only
varying vec3 vPos;
varying vec2 vUv;

bool inside(vec4 r, vec2 p) {
  return p.x > r.x && p.x < r.z && p.y > r.y && p.y < r.w;
}

void main() {
  vec2 p = vPos.xy;
  vec2 ab = uGaze.zw - uGaze.xy;
  float s = clamp(dot(p - uGaze.xy, ab) / max(dot(ab, ab), 1.0), 0.0, 1.0);
  float rr = length(p - (uGaze.xy + ab * s));
  bool near = uLayer > 0.5 && uLayer < 1.5;
  bool tile = uLayer > 1.5;

  if (uLayer < 0.5) {
    for (int i = 0; i < HOLES; i++) {
      // slots are filled from the first one on: an empty slot ends the list
      if (uHoles[i].x >= uHoles[i].z) break;
      if (inside(uHoles[i], p) && (float(i) < uAlwaysCut || rr < uRanges.x)) discard;
    }
  } else if (tile && uLayer < 2.5 && rr < uRanges.z) {
    for (int i = 0; i < 6; i++) {
      if (inside(uFine[i], p)) discard;
    }
  }
  if (vUv.y < 0.0) discard;

  float layerFade = 1.0;
  if (near) layerFade = smoothstep(0.0, 0.04, min(min(vUv.x, 1.0 - vUv.x), min(vUv.y, 1.0 - vUv.y)));
  else if (tile && uLayer < 2.5) layerFade = 1.0 - smoothstep(uRanges.x, uRanges.y, rr);
  else if (tile) layerFade = 1.0 - smoothstep(uRanges.z, uRanges.w, rr);
  float edgeFade = 1.0;
  if (tile) {
    edgeFade = smoothstep(0.0, 0.04, mix(1.0, vUv.x, uEdges.x))
      * smoothstep(0.0, 0.04, mix(1.0, 1.0 - vUv.x, uEdges.y))
      * smoothstep(0.0, 0.04, mix(1.0, 1.0 - vUv.y, uEdges.z))
      * smoothstep(0.0, 0.04, mix(1.0, vUv.y, uEdges.w));
  }
  float alpha = (1.0 - smoothstep(uFade, 1.0, length(p) / uHalf)) * layerFade * edgeFade;
  // a fading fragment drawn with depth would hide the opaque ground of a neighbour behind it
  if (uPass > 0.5 && uPass < 1.5 && alpha < OPAQUE) discard;
  if (uPass > 1.5 && (alpha >= OPAQUE || alpha <= 0.0)) discard;

  vec3 colour = texture2D(uColor, vUv).rgb;
  vec4 aux = texture2D(uAux, vUv);
  vec3 toEye = uEye - vPos;
  float d = length(toEye);
  vec3 view = toEye / max(d, 0.0001);
  float groomed = aux.b;
  if (tile && aux.a < 0.002) groomed = 0.0;

  float ripple = sin(0.9 * p.x + 0.4 * p.y) * sin(0.7 * p.y - 0.2 * p.x);
  float grazing = pow(1.0 - clamp(view.z, 0.0, 1.0), 3.0);
  vec3 sheen = mix(vec3(0.74, 0.80, 0.86), vec3(0.05, 0.08, 0.17), uNight) + ripple * 0.02 * clamp(1.0 - d / 250.0, 0.0, 1.0);
  colour = mix(colour, sheen, aux.g * (0.15 + 0.5 * grazing));

  if (tile) colour *= 1.0 + 0.06 * groomed - 0.14 * smoothstep(0.04, 0.25, groomed) * (1.0 - smoothstep(0.25, 0.55, groomed));

  if (near || tile) {
    vec2 cell = floor(7.0 * vec2(0.8 * p.x - 0.6 * p.y, 0.6 * p.x + 0.8 * p.y));
    float h = fract(sin(dot(cell, vec2(127.1, 311.7))) * 43758.5453 + fract(sin(dot(cell, vec2(269.5, 183.3))) * 43758.5453));
    colour += groomed * (h >= 0.997 ? 0.1 : 0.0) * clamp(1.0 - d / 45.0, 0.0, 1.0);

    float code = (aux.a * 255.0 - 1.0) / 253.0;
    float angle = code * 3.14159 + uGroom - 1.5708;
    float w = near && uGroom > 3.2
      ? (code - 0.5) * uGroom + 55.0
      : dot(p - uGroomOrigin, vec2(-sin(angle), cos(angle)));
    float rib = sin(6.9813 * w);
    float phase = fract(w / 5.5);
    float passShade = fract(sin(floor(w / 5.5) * 12.9898) * 43758.5);
    float ribTerm = near ? rib * 0.06 * clamp(1.0 - d / 160.0, 0.0, 1.0) : (rib - 1.0) * 0.04 * clamp(1.0 - d / 260.0, 0.0, 1.0);
    float passTerm = near ? (passShade - 0.5) * 0.045 : -passShade * 0.09;
    colour *= 1.0 + groomed * (ribTerm + passTerm * clamp(1.0 - d / 900.0, 0.0, 1.0)
      - 0.04 * (1.0 - smoothstep(0.0, 0.04, phase)) * clamp(1.0 - d / 500.0, 0.0, 1.0));

    if (tile) {
      float sd = 0.6 * texture2D(uSnow, p / 3.1).r
        + 0.4 * texture2D(uSnow, vec2(0.8 * p.x + 0.6 * p.y, -0.6 * p.x + 0.8 * p.y) / 11.0).r - 0.5;
      colour *= 1.0 + (1.0 - 0.55 * groomed) * sd * 0.22 * clamp(1.0 - d / 320.0, 0.0, 1.0);
    }
  }

  colour = mix(colour, colour * vec3(0.085, 0.11, 0.2) + colour * pow(aux.r, 1.5) * vec3(0.92, 0.9, 0.84), uNight);
  colour = fogged(colour, d);

  gl_FragColor = vec4(colour, alpha);
}
`;
}

/**
 * Positions arrive in decimetres and become metres here. aClass packs two values as class * 256 +
 * shade: 1267 gives class 4 and shade 243 / 255, about 0.95. It must reach the shader
 * unnormalised, and the three corners of a triangle need the same class, since interpolation
 * between two classes would pass through the ones in between.
 */
const BUILDING_VS = `
attribute vec3 aPos;
attribute float aClass;
uniform mat4 uMatrix;
varying vec3 vPos;
varying float vClass;
varying float vShade;
void main() {
  vec3 p = aPos / 10.0;
  float cls = floor(aClass / 256.0);
  vPos = p;
  vClass = cls;
  vShade = (aClass - cls * 256.0) / 255.0;
  gl_Position = uMatrix * vec4(p, 1.0);
}
`;

/**
 * Classes are tested against half-way bounds in rising order, so a new one must go in at its
 * place; 15 and 16 share a colour, and 20 upwards takes the last. Class 10 divides by the shade so
 * that the later product is 0.5 + 0.5 * shade, a softer shading. Patterns come from position
 * alone: at wz = 5.1, 5.1 / 3.4 = 1.5 leaves 0.5, inside the window band. The hash takes the cell
 * number, so a window stays lit or dark from frame to frame. See-through classes discard fragments
 * instead of blending, so they need no sorting. glow counts only as uNight rises.
 */
const BUILDING_FS = `${PRECISION}
${FOG}
uniform float uFade;
uniform vec3 uEye;
varying vec3 vPos;
varying float vClass;
varying float vShade;

float hash(float a, float b) {
  return fract(sin(12.9 * a + 78.2 * b) * 43758.5);
}

vec3 classColour(float c, float shade) {
  if (c < 0.5) return vec3(0.90, 0.89, 0.86);
  if (c < 1.5) return vec3(0.62, 0.66, 0.70);
  if (c < 2.5) return vec3(0.86, 0.10, 0.10);
  if (c < 3.5) return vec3(1.0);
  if (c < 4.5) return vec3(0.20, 0.25, 0.32);
  if (c < 5.5) return vec3(0.46, 0.33, 0.22);
  if (c < 6.5) return vec3(0.72, 0.71, 0.68);
  if (c < 7.5) return vec3(0.93, 0.28, 0.14);
  if (c < 8.5) return vec3(0.95, 0.72, 0.10);
  if (c < 9.5) return vec3(0.98, 0.985, 1.0);
  if (c < 10.5) return vec3(0.9, 0.7, 0.3) * (0.5 / max(shade, 0.004) + 0.5);
  if (c < 11.5) return vec3(0.66, 0.83, 0.95);
  if (c < 12.5) return vec3(0.36, 0.32, 0.30);
  if (c < 13.5) return vec3(0.10, 0.38, 0.72);
  if (c < 14.5) return vec3(0.72, 0.76, 0.80);
  if (c < 16.5) return vec3(0.56, 0.40, 0.27);
  if (c < 17.5) return vec3(0.74, 0.54, 0.31);
  if (c < 18.5) return vec3(0.40, 0.48, 0.60);
  if (c < 19.5) return vec3(0.29, 0.30, 0.33);
  return vec3(0.80, 0.12, 0.10);
}

void main() {
  if (length(vPos.xy) > uHalf * (0.58 * uFade + 0.42)) discard;
  float c = floor(vClass + 0.5);
  float shade = vShade;
  float d = length(uEye - vPos);
  float nearness = clamp(1.0 - d / 520.0, 0.0, 1.0);
  float wx = vPos.x + vPos.y;
  float wz = vPos.z;
  vec3 base = classColour(c, shade) * shade;
  vec3 colour = base;
  vec3 glow = vec3(0.0);
  float selfLight = (c < 0.5 || (c > 2.5 && c < 6.5)) ? 0.0 : 0.55;

  if (c < 0.5) {
    if (shade < 0.94 && d < 520.0) {
      float fz = fract(wz / 3.4);
      float fx = fract(wx / 3.1);
      if (fz > 0.28 && fz < 0.8 && fx > 0.18 && fx < 0.82) {
        colour = mix(base, mix(vec3(0.3, 0.38, 0.46), base, 0.2), nearness);
        if (hash(floor(wx / 3.1), floor(wz / 3.4)) > 0.5) glow = vec3(1.0, 0.8, 0.5) * 0.9;
      }
    }
  } else if (c < 3.5 && c > 2.5) {
    glow = vec3(1.0, 0.96, 0.85);
  } else if (c > 4.5 && c < 5.5) {
    float fz = fract(wz / 3.8);
    if (shade < 0.94 && fz > 0.14 && fz < 0.9 && fract(wx / 2.4) > 0.05) {
      colour = vec3(0.34, 0.44, 0.5);
      if (fz < 0.5) glow = vec3(1.0, 0.86, 0.6) * 0.8;
    }
  } else if ((c > 6.5 && c < 7.5) || (c > 13.5 && c < 14.5)) {
    if (c < 7.5 && d > 360.0) discard;
    float bar = 0.3 + 0.65 * smoothstep(35.0, 150.0, d);
    if (fract(wx / 0.55) > bar && fract(wz / 0.45) > bar) discard;
  } else if (c > 9.5 && c < 10.5) {
    float u = wx / 11.0;
    float v = wz / 11.0;
    if (min(abs(fract(u + v) - 0.5), abs(fract(u - v) - 0.5)) > 0.045) {
      if (fract(wz / 3.4) < 0.07 || fract(wx / 2.2) < 0.05) {
        colour = vec3(0.6, 0.62, 0.66);
      } else {
        colour = vec3(0.93, 0.91, 0.86);
        if (hash(floor(2.0 * u), floor(v)) > 0.45) glow = vec3(1.0, 0.82, 0.52) * 0.85;
      }
    }
  } else if (c > 10.5 && c < 11.5) {
    if (fract(wz / 2.4) < 0.06 || fract(wx / 2.4) < 0.06) colour = mix(colour, vec3(1.0), 0.55);
    glow = vec3(0.55, 0.8, 1.0) * 0.55;
  } else if (c > 14.5 && c < 16.5) {
    float a = fract(wz / 3.2);
    float b = fract(wx / 3.4);
    if (a < 0.16) {
      colour = vec3(0.3, 0.22, 0.16);
    } else if (a > 0.4 && a < 0.75 && b > 0.25 && b < 0.65) {
      colour = vec3(0.2, 0.24, 0.3);
      if (hash(floor(wx / 3.4), floor(wz / 3.2)) > 0.4) glow = vec3(1.0, 0.85, 0.55) * 0.8;
    } else {
      colour = mix(colour, vec3(0.78, 0.66, 0.5), 0.35);
    }
  } else if (c > 17.5 && c < 18.5) {
    if (fract(wz / 3.5) < 0.08 || fract(wx / 2.4) < 0.07) colour = mix(colour, colour * 0.62, nearness);
    glow = vec3(1.0, 0.84, 0.56) * 0.42;
  } else if (c > 19.5) {
    if (d > 360.0) discard;
    if (d < 13.0) {
      if (fract(wx / 0.075) > 0.27 && fract(wz / 0.075) > 0.27) discard;
    } else if (mod(floor(gl_FragCoord.x) + floor(gl_FragCoord.y), 2.0) > 0.5) {
      discard;
    }
  }

  colour = mix(colour, colour * vec3(0.1, 0.13, 0.22) + colour * selfLight + glow, uNight);
  gl_FragColor = vec4(fogged(colour, d), 1.0);
}
`;

/**
 * Unlike the building vertices, these are already in model units and carry a plain shade factor
 * with no class packed in.
 */
const BOX_VS = `
attribute vec3 aPos;
attribute float aShade;
uniform mat4 uMatrix;
varying vec3 vPos;
varying float vShade;
void main() {
  vPos = aPos;
  vShade = aShade;
  gl_Position = uMatrix * vec4(aPos, 1.0);
}
`;

/**
 * The colour is a uniform, so boxes of different colours need separate draw calls. Nothing is cut
 * at the rim of the model here: uHalf only scales the fog.
 */
const BOX_FS = `${PRECISION}
${FOG}
uniform vec3 uColour;
uniform vec3 uEye;
varying vec3 vPos;
varying float vShade;
void main() {
  vec3 colour = uColour * vShade;
  colour = mix(colour, colour * vec3(0.12, 0.15, 0.25), uNight);
  gl_FragColor = vec4(fogged(colour, length(uEye - vPos)), 1.0);
}
`;

/**
 * All vertices of a tree share aBase; the corner offset is applied along uRight and straight up.
 * Turning the camera thus needs only a new uRight, not a new vertex buffer, and the trees stay
 * upright when the view tilts.
 */
const TREE_VS = `
attribute vec3 aBase;
attribute vec2 aCorner;
attribute vec2 aUv;
uniform mat4 uMatrix;
uniform vec3 uRight;
varying vec3 vPos;
varying vec2 vUv;
void main() {
  vec3 p = aBase + uRight * aCorner.x + vec3(0.0, 0.0, aCorner.y);
  vPos = p;
  vUv = aUv;
  gl_Position = uMatrix * vec4(p, 1.0);
}
`;

/**
 * The sheet must hold unpremultiplied colour, because the sprite branch multiplies by alpha
 * itself. That branch cannot use fogged(), which would add haze to transparent texels. The other
 * branch gives unpremultiplied colour, so the blend function has to change with uSprite. There the
 * left half of the sheet supplies only alpha, strengthened with distance: 0.5 becomes 0.8 near by
 * and is capped at 1 from 450 on. The right half is cut at 0.35 and drawn solid. With uFade at 0.8
 * trees end at 0.863 of uHalf, buildings at 0.884, both before the ground has faded out.
 */
const TREE_FS = `${PRECISION}
${FOG}
uniform sampler2D uSheet;
uniform float uSprite;
uniform float uFade;
uniform vec3 uEye;
varying vec3 vPos;
varying vec2 vUv;
void main() {
  if (length(vPos.xy) > uHalf * (0.684 * uFade + 0.316)) discard;
  vec4 t = texture2D(uSheet, vUv);
  float d = length(uEye - vPos);
  if (uSprite > 0.5) {
    // premultiplied output for blending with source factor one; the fog is premultiplied too
    if (t.a < 0.02) discard;
    vec3 colour = mix(t.rgb, t.rgb * 0.18, uNight) * t.a;
    vec3 fogColour = mix(vec3(0.84, 0.90, 0.95), vec3(0.035, 0.05, 0.10), uNight) * t.a;
    gl_FragColor = vec4(mix(colour, fogColour, clamp(d / (9.0 * uHalf) - 0.04, 0.0, 0.45)), t.a);
    return;
  }
  vec3 colour;
  float alpha;
  if (vUv.x <= 0.5) {
    if (t.a < 0.14) discard;
    float far = smoothstep(90.0, 450.0, d);
    colour = mix(vec3(0.5, 0.47, 0.47), vec3(0.68, 0.66, 0.69), far);
    alpha = min(1.0, t.a * mix(1.6, 2.2, far));
  } else {
    if (t.a < 0.35) discard;
    colour = t.rgb;
    alpha = 1.0;
  }
  colour = mix(colour, colour * 0.18, uNight);
  gl_FragColor = vec4(fogged(colour, d), alpha);
}
`;

/**
 * Vertices come in clip space already and no matrix is applied, so they hold for one camera only
 * and must be computed again when it moves.
 */
const LINE_VS = `
attribute vec4 aClip;
uniform float uPointSize;
void main() {
  gl_Position = aClip;
  gl_PointSize = max(uPointSize, 1.0);
}
`;

/**
 * A uPointSize of 0 means lines: gl_PointCoord has no defined value there, so the size is tested
 * first. For points, the test trims the square to a disc.
 */
const LINE_FS = `${PRECISION}
uniform vec4 uColour;
uniform float uPointSize;
void main() {
  if (uPointSize > 0.0 && length(gl_PointCoord - vec2(0.5)) > 0.5) discard;
  gl_FragColor = uColour;
}
`;

/**
 * A linked program with its locations by name, so that drawing code need not query WebGL in every
 * frame.
 */
export interface Program {
  program: WebGLProgram;
  /**
   * Holds only uniforms the linker kept. A name it dropped reads as undefined despite the type,
   * and WebGL ignores a uniform call with no location.
   */
  uniforms: Record<string, WebGLUniformLocation>;
  /**
   * A missing name is less harmless here than among the uniforms: WebGL converts undefined to
   * index 0, which is a real attribute slot.
   */
  attribs: Record<string, number>;
}

/**
 * Builds one program and reads its locations back from the linker, so a uniform added to a shader
 * needs no list kept here. It throws only when WebGL hands out no object; a failed link still
 * returns a Program, which linked() can tell apart.
 */
function compile(gl: WebGLRenderingContext, vs: string, fs: string): Program {
  const program = gl.createProgram();
  if (!program) throw new Error('no shader program');
  for (const [type, src] of [[gl.VERTEX_SHADER, vs], [gl.FRAGMENT_SHADER, fs]] as const) {
    const shader = gl.createShader(type);
    if (!shader) throw new Error('no shader');
    gl.shaderSource(shader, src);
    gl.compileShader(shader);
    // A shader that failed to compile is attached all the same; the link then fails, so the link
    // status covers both stages.
    gl.attachShader(program, shader);
  }
  // Locations exist only after linking, so the queries below must follow it. No attribute is bound
  // to a fixed index, so the same name may have another index in another program.
  gl.linkProgram(program);
  const uniforms: Record<string, WebGLUniformLocation> = {};
  const attribs: Record<string, number> = {};
  // The fallback to 0 covers a null answer, as after a lost context, and leaves the table empty.
  const nu = (gl.getProgramParameter(program, gl.ACTIVE_UNIFORMS) as number) || 0;
  for (let i = 0; i < nu; i++) {
    const info = gl.getActiveUniform(program, i);
    if (!info) continue;
    // WebGL reports an array as "uHoles[0]"; the suffix is removed so callers write
    // uniforms.uHoles. The location is that of the first element, from which one vector call can
    // fill the whole array.
    const name = info.name.replace(/\[0\]$/, '');
    const loc = gl.getUniformLocation(program, info.name);
    if (loc) uniforms[name] = loc;
  }
  const na = (gl.getProgramParameter(program, gl.ACTIVE_ATTRIBUTES) as number) || 0;
  for (let i = 0; i < na; i++) {
    const info = gl.getActiveAttrib(program, i);
    if (info) attribs[info.name] = gl.getAttribLocation(program, info.name);
  }
  return { program, uniforms, attribs };
}

/** Whether a program linked; compile errors are not reported otherwise, so tests can ask. */
export function linked(gl: WebGLRenderingContext, p: Program): boolean {
  // The answer may be null when the context is lost, which counts as not linked.
  return !!gl.getProgramParameter(p.program, gl.LINK_STATUS);
}

/**
 * One set belongs to the context that compiled it and cannot be used with another.
 */
export interface Programs {
  terrain: Program;
  building: Program;
  box: Program;
  tree: Program;
  line: Program;
}

/**
 * holeSlots reaches the terrain shader alone; code that fills uHoles must keep to the same number.
 * If any program cannot be created, the error leaves the caller without a set.
 */
export function compilePrograms(gl: WebGLRenderingContext, holeSlots: number): Programs {
  return {
    terrain: compile(gl, TERRAIN_VS, terrainFs(holeSlots)),
    building: compile(gl, BUILDING_VS, BUILDING_FS),
    box: compile(gl, BOX_VS, BOX_FS),
    tree: compile(gl, TREE_VS, TREE_FS),
    line: compile(gl, LINE_VS, LINE_FS),
  };
}
