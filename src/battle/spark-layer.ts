// The spark layer: a WebGL2 surface the size of the canvas's backing store, into which every
// spark of a frame is drawn with one instanced draw (a rectangle around each spark, the disc's
// edge smoothed in the fragment shader, colours premultiplied by their opacity), then laid
// onto the 2D canvas with one image draw. Blending each spark over the transparent layer and
// the layer over the frame gives what drawing each spark over the frame gives, because
// "source over" can be grouped either way; only the rounding differs.
//
// It is an adapter of the page: the game and its scene see only `SparkPainter`. Which path a
// frame goes by is left to `SparkPathChooser`, which times both on this device.
import { SparkPathChooser, readBackColor, type ChooserOptions, type SparkItem, type SparkPainter, type SparkPathState } from './spark-path.ts';

/** The canvas the sparks land on, as far as the layer needs it. */
export interface SparkTarget {
  readonly canvas: { readonly width: number; readonly height: number };
  getTransform(): { a: number; b: number; c: number; d: number; e: number; f: number };
  save(): void;
  restore(): void;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  globalAlpha: number;
  globalCompositeOperation: string;
  drawImage(image: CanvasImageSource, dx: number, dy: number): void;
}

// A spark's colour comes as one number: a hue of the spark colour rule, from 0 to 360, made
// into channels here by the rule of `sparkHueRgb`, each held to its 8-bit level; or, for a
// colour given as text, −1 − 0xRRGGBB (whole numbers to 2^24 are exact in a float).
//
// The hue is counted in 8-bit levels (60° to 255 levels) so that no division comes in: a
// shader's division may be off by a few units in the last place, enough to tip a channel
// that falls on the middle between two levels (hue 90: 127.5) onto the other side. Carried
// as a 32-bit float, a hue comes out as `sparkHueRgb` has it unless it lies within about
// 1e-5 of a level's middle, where it may be a level apart.
//
// A spark's radius comes in field pixels and is scaled to layer pixels along each axis on its
// own: the backing's two edges are rounded apart, so at a fractional pixel ratio the canvas's
// scale across and down differ slightly (a spark is then a very slightly oval disc on the 2D
// canvas too).
const VERTEX_SHADER = `#version 300 es
layout(location = 0) in vec4 aSpark; // centre x, y in layer pixels; radius in field pixels; opacity
layout(location = 1) in float aColor;
uniform vec2 uSize;
uniform vec2 uScale; // layer pixels per field pixel, across and down
out vec2 vOffset;
out vec2 vRadius;
out vec4 vColor;
vec3 hueRgb(float hue) {
  float t = hue * 4.25;
  vec3 c;
  if (t < 255.0) c = vec3(255.0, t, 0.0);
  else if (t < 510.0) c = vec3(510.0 - t, 255.0, 0.0);
  else if (t < 765.0) c = vec3(0.0, 255.0, t - 510.0);
  else if (t < 1020.0) c = vec3(0.0, 1020.0 - t, 255.0);
  else if (t < 1275.0) c = vec3(t - 1020.0, 0.0, 255.0);
  else c = vec3(255.0, 0.0, 1530.0 - t);
  return floor(c + 0.5) / 255.0;
}
void main() {
  vec2 corner = vec2(float(gl_VertexID & 1), float(gl_VertexID >> 1)) * 2.0 - 1.0;
  vec2 radius = aSpark.z * uScale;
  // One pixel beyond the radius, so the smoothed edge is inside the rectangle.
  vec2 offset = corner * (radius + 1.0);
  vec2 p = aSpark.xy + offset;
  vOffset = offset;
  vRadius = radius;
  vec3 rgb;
  if (aColor < 0.0) {
    int packed = int(-1.0 - aColor);
    rgb = vec3(float(packed >> 16), float((packed >> 8) & 255), float(packed & 255)) / 255.0;
  } else {
    rgb = hueRgb(aColor);
  }
  vColor = vec4(rgb * aSpark.w, aSpark.w);
  gl_Position = vec4(p.x / uSize.x * 2.0 - 1.0, 1.0 - p.y / uSize.y * 2.0, 0.0, 1.0);
}`;

// The share of each pixel the disc covers: from the distance to the edge for a disc of a
// pixel and more across, counted on a 4 × 4 grid of points for smaller ones (a small disc
// covers a pixel only in part, and a distance alone would paint it too strong).
//
// The disc has a radius along each axis. The distance to its edge is taken to first order:
// with q the offset in radii, (|q| − 1) / |∇|q||, which for equal radii r is exactly the
// distance to a circle's edge, |offset| − r.
const FRAGMENT_SHADER = `#version 300 es
precision highp float;
in vec2 vOffset;
in vec2 vRadius;
in vec4 vColor;
out vec4 outColor;
void main() {
  float cover;
  if (min(vRadius.x, vRadius.y) >= 1.5) {
    vec2 q = vOffset / vRadius;
    float l = length(q);
    float g = length(q / vRadius);
    // The centre is deep inside (the distance's form is 0 / 0 there).
    float outside = g > 0.0 ? (l - 1.0) * l / g : -1.0;
    cover = clamp(0.5 - outside, 0.0, 1.0);
  } else {
    float inside = 0.0;
    for (int i = 0; i < 4; i++) {
      for (int j = 0; j < 4; j++) {
        vec2 s = (vOffset + (vec2(float(i), float(j)) + 0.5) * 0.25 - 0.5) / vRadius;
        inside += step(dot(s, s), 1.0);
      }
    }
    cover = inside / 16.0;
  }
  if (cover <= 0.0) discard;
  outColor = vColor * cover;
}`;

/** Floats per spark in the instance buffer: x, y (layer pixels), radius (field pixels), opacity, colour (see the vertex shader). */
const STRIDE = 5;
const COLOR_CACHE_MAX = 1024;
/**
 * Sparks in a frame from which the layer's context is made ahead of need: half the count from
 * which the paths are timed, so a battle of few sparks (and the lobby) never makes one.
 */
const PREPARE_AT_SPARKS = 200;

interface GlParts {
  program: WebGLProgram;
  buffer: WebGLBuffer;
  vao: WebGLVertexArrayObject;
  size: WebGLUniformLocation;
  scale: WebGLUniformLocation;
}

function compile(gl: WebGL2RenderingContext, type: number, source: string): WebGLShader {
  const shader = gl.createShader(type);
  if (!shader) throw new Error('no shader');
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS) && !gl.isContextLost()) {
    throw new Error(`spark shader: ${gl.getShaderInfoLog(shader) ?? ''}`);
  }
  return shader;
}

function setUp(gl: WebGL2RenderingContext): GlParts {
  const program = gl.createProgram();
  if (!program) throw new Error('no program');
  gl.attachShader(program, compile(gl, gl.VERTEX_SHADER, VERTEX_SHADER));
  gl.attachShader(program, compile(gl, gl.FRAGMENT_SHADER, FRAGMENT_SHADER));
  gl.linkProgram(program);
  if (!gl.getProgramParameter(program, gl.LINK_STATUS) && !gl.isContextLost()) {
    throw new Error(`spark program: ${gl.getProgramInfoLog(program) ?? ''}`);
  }
  const buffer = gl.createBuffer();
  const vao = gl.createVertexArray();
  const size = gl.getUniformLocation(program, 'uSize');
  const scale = gl.getUniformLocation(program, 'uScale');
  if (!buffer || !vao || !size || !scale) throw new Error('no buffer');
  gl.bindVertexArray(vao);
  gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
  gl.enableVertexAttribArray(0);
  gl.vertexAttribPointer(0, 4, gl.FLOAT, false, STRIDE * 4, 0);
  gl.vertexAttribDivisor(0, 1);
  gl.enableVertexAttribArray(1);
  gl.vertexAttribPointer(1, 1, gl.FLOAT, false, STRIDE * 4, 16);
  gl.vertexAttribDivisor(1, 1);
  gl.useProgram(program);
  gl.enable(gl.BLEND);
  // Premultiplied colours laid one over the other.
  gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
  gl.clearColor(0, 0, 0, 0);
  return { program, buffer, vao, size, scale };
}

/**
 * The sparks' painter of the page: the layer where WebGL2 is offered and measured the cheaper,
 * the 2D drawing otherwise. `clock` times the paths (the page's `performance.now`).
 */
export class SparkLayer implements SparkPainter {
  /** The layer's own surface (not in the document). */
  readonly layer: HTMLCanvasElement;
  private readonly target: SparkTarget;
  private readonly chooser: SparkPathChooser;
  private readonly clock: () => number;
  private gl: WebGL2RenderingContext | null = null;
  private parts: GlParts | null = null;
  private data = new Float32Array(STRIDE * 1024);
  /**
   * Colour texts (sparks not coloured by hue) as the layer's colour numbers, learnt from a
   * scratch 2D context; NaN for a colour left to the 2D drawing.
   */
  private readonly textColors = new Map<string, number>();
  private scratch: CanvasRenderingContext2D | null | undefined;
  private readonly doc: Document;
  private started = false;
  /** The context is still to be made ahead of need, after the first frames. */
  private prepare: boolean;
  /** The context was just made: its first draw is not timed. */
  private fresh = false;

  constructor(target: SparkTarget, doc: Document, options: ChooserOptions & { clock?: () => number; prepare?: boolean } = {}) {
    this.target = target;
    this.chooser = new SparkPathChooser(options);
    this.clock = options.clock ?? (() => performance.now());
    this.layer = doc.createElement('canvas');
    this.layer.addEventListener('webglcontextlost', (e) => {
      // Asking for the context back: without this the browser never restores it.
      e.preventDefault();
      this.parts = null;
      this.chooser.fail();
    });
    this.layer.addEventListener('webglcontextrestored', () => {
      if (this.start()) this.chooser.restart();
    });
    this.doc = doc;
    if (typeof WebGL2RenderingContext === 'undefined') this.chooser.fail();
    this.prepare = options.prepare !== false;
  }

  /**
   * Makes the context in the next idle moment, before the sparks are many enough to time the
   * paths: making it waits for the graphics process, a long wait when it comes in the middle of
   * a frame's drawing.
   */
  private schedulePreparation(): void {
    this.prepare = false;
    const idle = (globalThis as { requestIdleCallback?: (fn: () => void, o: { timeout: number }) => number }).requestIdleCallback;
    const prepare = () => {
      if (this.started || this.chooser.state === '2d') return;
      if (this.start()) this.warmUp();
      else this.chooser.fail();
    };
    if (typeof idle === 'function') idle(prepare, { timeout: 3000 });
    else setTimeout(prepare, 500);
  }

  get state(): SparkPathState {
    return this.chooser.state;
  }

  /** What the choice was made from: the measured milliseconds per spark of each path. */
  get measured(): { '2d': readonly number[]; webgl: readonly number[] } {
    return this.chooser.measured;
  }

  /** Makes (or remakes, after a loss) the context and its program; false where WebGL2 is not offered. */
  private start(): boolean {
    this.started = true;
    try {
      this.gl ??= this.layer.getContext('webgl2', {
        alpha: true,
        premultipliedAlpha: true,
        antialias: false,
        depth: false,
        stencil: false,
        preserveDrawingBuffer: false,
        powerPreference: 'low-power',
      });
      if (!this.gl || this.gl.isContextLost()) return false;
      this.parts = setUp(this.gl);
      this.fresh = true;
      return true;
    } catch {
      this.parts = null;
      return false;
    }
  }

  /**
   * One draw of an invisible spark at the canvas's size, laid nowhere: the graphics process
   * compiles the program and makes the layer's surface now rather than in the first frame
   * that needs them.
   */
  private warmUp(): void {
    const gl = this.gl;
    const parts = this.parts;
    if (!gl || !parts || gl.isContextLost()) return;
    this.fitLayer(1, 1);
    gl.bindBuffer(gl.ARRAY_BUFFER, parts.buffer);
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([1, 1, 1, 0, 0]), gl.STREAM_DRAW);
    gl.clear(gl.COLOR_BUFFER_BIT);
    gl.drawArraysInstanced(gl.TRIANGLE_STRIP, 0, 4, 1);
    gl.flush();
  }

  /**
   * The layer the size of the canvas's backing, and the drawing set up for it, `scaleX` and
   * `scaleY` layer pixels to a field pixel.
   */
  private fitLayer(scaleX: number, scaleY: number): void {
    const gl = this.gl!;
    const parts = this.parts!;
    const width = this.target.canvas.width;
    const height = this.target.canvas.height;
    const layer = this.layer;
    if (layer.width !== width || layer.height !== height) {
      layer.width = width;
      layer.height = height;
    }
    gl.viewport(0, 0, width, height);
    gl.useProgram(parts.program);
    gl.bindVertexArray(parts.vao);
    gl.uniform2f(parts.size, width, height);
    gl.uniform2f(parts.scale, scaleX, scaleY);
  }

  paint(sparks: readonly SparkItem[], alpha: number, draw2d: () => void): void {
    if (this.prepare && sparks.length >= PREPARE_AT_SPARKS) this.schedulePreparation();
    const choice = this.chooser.pathFor(sparks.length);
    let timed = choice.timed;
    let drawn = false;
    if (choice.path === 'webgl') {
      if (!this.started && !this.start()) this.chooser.fail();
      if (this.fresh) {
        // The first draw of a new context compiles and uploads what it needs: not a fair time.
        this.fresh = false;
        timed = false;
      }
    }
    const t0 = timed ? this.clock() : 0;
    if (this.chooser.pathFor(sparks.length).path === 'webgl') {
      try {
        drawn = this.drawLayer(sparks, alpha);
      } catch {
        // A layer that throws is not used again until its context comes back.
        this.chooser.fail();
      }
      if (this.gl?.isContextLost() !== false) this.chooser.fail();
    }
    if (!drawn) draw2d();
    if (timed) this.chooser.record(drawn ? 'webgl' : '2d', this.clock() - t0, sparks.length);
  }

  /** The layer's colour number of a colour text: −1 − 0xRRGGBB; NaN for a colour the layer leaves to the 2D drawing. */
  private textColor(text: string): number {
    let code = this.textColors.get(text);
    if (code === undefined) {
      code = NaN;
      const scratch = (this.scratch ??= this.doc.createElement('canvas').getContext('2d'));
      if (scratch) {
        scratch.fillStyle = '#000000';
        scratch.fillStyle = text;
        const held = readBackColor(scratch.fillStyle);
        // A colour with an opacity of its own is left to the 2D drawing.
        if (held && held.alpha === 1) code = -1 - held.rgb;
      }
      if (this.textColors.size >= COLOR_CACHE_MAX) this.textColors.clear();
      this.textColors.set(text, code);
    }
    return code;
  }

  /**
   * Draws the sparks into the layer and lays it onto the canvas; false (nothing drawn) for a
   * frame the layer cannot draw as the 2D drawing would: a turned or mirrored canvas, a spark
   * colour with an opacity of its own. A canvas scaled by different amounts across and down
   * (the backing's edges rounded apart at a fractional pixel ratio) is drawn.
   */
  private drawLayer(sparks: readonly SparkItem[], alpha: number): boolean {
    const gl = this.gl;
    const parts = this.parts;
    if (!gl || !parts || gl.isContextLost()) return false;
    const target = this.target;
    const width = target.canvas.width;
    const height = target.canvas.height;
    if (width <= 0 || height <= 0) return true;
    // The sparks' field coordinates go where the canvas's own transform puts them.
    const m = target.getTransform();
    if (m.b !== 0 || m.c !== 0 || !(m.a > 0) || !(m.d > 0)) return false;
    const scaleX = m.a;
    const scaleY = m.d;

    if (sparks.length * STRIDE > this.data.length) {
      let n = this.data.length;
      while (n < sparks.length * STRIDE) n *= 2;
      this.data = new Float32Array(n);
    }
    const data = this.data;
    const e = m.e;
    const f = m.f;
    let o = 0;
    for (let i = 0; i < sparks.length; i++) {
      const p = sparks[i]!;
      const life = p.life;
      const size = p.size;
      if (!(life > 0) || !(size > 0)) continue;
      let color = p.hue;
      // No hue (undefined, or NaN for a colour given as text) fails every comparison.
      if (!(color !== undefined && color >= 0 && color < 360)) {
        // Only a finite number minus itself is 0: other hues go by their colour text.
        if (color !== undefined && color - color === 0) color = ((color % 360) + 360) % 360;
        else {
          color = this.textColor(p.color);
          if (!(color < 0)) return false;
        }
      }
      data[o] = p.x * scaleX + e;
      data[o + 1] = p.y * scaleY + f;
      data[o + 2] = size;
      data[o + 3] = life < 1 ? alpha * life : alpha;
      data[o + 4] = color;
      o += STRIDE;
    }
    const count = o / STRIDE;
    if (count === 0) return true;

    this.fitLayer(scaleX, scaleY);
    gl.bindBuffer(gl.ARRAY_BUFFER, parts.buffer);
    gl.bufferData(gl.ARRAY_BUFFER, data.subarray(0, count * STRIDE), gl.STREAM_DRAW);
    gl.clear(gl.COLOR_BUFFER_BIT);
    gl.drawArraysInstanced(gl.TRIANGLE_STRIP, 0, 4, count);
    if (gl.isContextLost()) return false;

    target.save();
    target.setTransform(1, 0, 0, 1, 0, 0);
    target.globalAlpha = 1;
    target.globalCompositeOperation = 'source-over';
    target.drawImage(this.layer, 0, 0);
    target.restore();
    return true;
  }
}

/** The page's spark painter for `canvas`, or null where the page has no canvas to draw on. */
export function createSparkLayer(canvas: HTMLCanvasElement | null, ctx: unknown, options?: ChooserOptions): SparkLayer | null {
  if (!canvas || typeof document === 'undefined' || !ctx || typeof (ctx as SparkTarget).getTransform !== 'function') return null;
  return new SparkLayer(ctx as SparkTarget, document, options);
}
