import type { Draw2D } from '../../shared/ports/draw2d.ts';
import { writeFillReadBack } from './pen.ts';

// The spark-colour cache: spark colours as the canvas keeps them. A canvas holds a colour as
// 8-bit channels and reads it back as "#rrggbb"; writing that form paints the same pixels and
// is parsed much faster than the hue form every spark is made with. The forms are learnt from
// the context itself, so they are exact for whatever context draws. Used in a scene's unit
// drawing only.

/** What a spark's colour is known by. */
export interface SparkColour {
  color: string;
  /** The hue of a colour made by the spark colour rule ("hsl(<hue>, 100%, 50%)"), if it was. */
  readonly hue?: number;
}

/** By colour text: kept for one context, and emptied when it grows large. */
const sparkColors = new Map<string, string>();
let sparkColorsCtx: Draw2D | null = null;
const SPARK_COLORS_MAX = 50_000;

/** Writes a colour text and gives the "#rrggbb" form the context reads back, or null if it reads back anything else. */
function askForm(ctx: Draw2D, color: string): string | null {
  const held = writeFillReadBack(ctx, color);
  // Only an opaque 8-bit form is a certain stand-in.
  return typeof held === 'string' && held.length === 7 && held.charCodeAt(0) === 35 ? held : null;
}

function sparkColor(ctx: Draw2D, color: string): string {
  if (sparkColorsCtx !== ctx) {
    sparkColors.clear();
    sparkColorsCtx = ctx;
  }
  const known = sparkColors.get(color);
  if (known !== undefined) return known;
  const form = askForm(ctx, color) ?? color;
  if (sparkColors.size >= SPARK_COLORS_MAX) sparkColors.clear();
  sparkColors.set(color, form);
  return form;
}

/** The hues of the spark colour rule, where the forms below are learnt. */
const HUE_MIN = 10;
const HUE_MAX = 70;

/**
 * By hue, for sparks coloured by the spark colour rule, so that their colour text need not be
 * written out at all. Along the rule's hues (red-orange to yellow at full saturation, half
 * lightness) the red channel only falls and the green only rises, so each 8-bit form covers
 * one unbroken run of hues: two hues seen with the same form vouch for every hue between
 * them. The runs seen so far are kept in hue order; a spark whose hue falls in a gap between
 * two runs of different forms is asked of the context by its text, which narrows the gap.
 * After a few thousand sparks nearly every hue falls in a run. A context that reads colours
 * back in another form, or shows a form out of that order, has its sparks looked up by their
 * text from then on.
 */
class HueForms {
  ctx: Draw2D | null = null;
  /** False: this context's sparks go by their text. */
  usable = true;
  /** The runs, in hue order: the least and greatest hue seen with each form. */
  low = new Float64Array(64);
  high = new Float64Array(64);
  forms: string[] = [];
  count = 0;

  reset(ctx: Draw2D): void {
    this.ctx = ctx;
    this.usable = true;
    this.count = 0;
    this.forms.length = 0;
  }

  /** The form of a spark of hue `hue` (in the rule's range) and colour text `color`, or null when this context's sparks go by text. */
  formOf(ctx: Draw2D, hue: number, color: string): string | null {
    const { low, high, forms } = this;
    // The last run starting at or below the hue (−1: none).
    let a = 0;
    let b = this.count;
    while (a < b) {
      const m = (a + b) >> 1;
      if (low[m]! <= hue) a = m + 1;
      else b = m;
    }
    const i = a - 1;
    if (i >= 0 && hue <= high[i]!) return forms[i]!;
    const form = askForm(ctx, color);
    if (form === null) {
      this.usable = false;
      return null;
    }
    if (i >= 0 && forms[i] === form) high[i] = hue;
    else if (i + 1 < this.count && forms[i + 1] === form) low[i + 1] = hue;
    else if ((i >= 0 && !inHueOrder(forms[i]!, form)) || (i + 1 < this.count && !inHueOrder(form, forms[i + 1]!))) this.usable = false;
    else this.insert(i + 1, hue, form);
    return form;
  }

  private insert(at: number, hue: number, form: string): void {
    if (this.count === this.low.length) {
      const low = new Float64Array(this.count * 2);
      const high = new Float64Array(this.count * 2);
      low.set(this.low);
      high.set(this.high);
      this.low = low;
      this.high = high;
    }
    this.low.copyWithin(at + 1, at, this.count);
    this.high.copyWithin(at + 1, at, this.count);
    this.low[at] = hue;
    this.high[at] = hue;
    this.forms.splice(at, 0, form);
    this.count++;
  }
}

/**
 * Whether the 8-bit form `b` may follow `a` further along the rule's hues: red no higher,
 * green no lower, blue the same, and not the same form (each form has one run).
 */
function inHueOrder(a: string, b: string): boolean {
  if (a === b) return false;
  const channel = (form: string, at: number) => parseInt(form.slice(at, at + 2), 16);
  return channel(a, 1) >= channel(b, 1) && channel(a, 3) <= channel(b, 3) && channel(a, 5) === channel(b, 5);
}

const hueForms = new HueForms();

/** The colour to write for a spark in a scene: its learnt 8-bit form, or its text. */
export function sparkFill(ctx: Draw2D, p: SparkColour): string {
  const hue = p.hue;
  if (hue !== undefined && hue >= HUE_MIN && hue < HUE_MAX) {
    if (hueForms.ctx !== ctx) hueForms.reset(ctx);
    if (hueForms.usable) {
      const form = hueForms.formOf(ctx, hue, p.color);
      if (form !== null) return form;
    }
  }
  return sparkColor(ctx, p.color);
}
