/*
 * Checks that each spark ends up filled with the colour its own text would give, whichever way the
 * context reads colours back. A recording context is given a fillStyle that stores a converted
 * form, and sparks are rendered between beginUnitDrawing and endUnitDrawing, where the colour
 * caches apply. Those caches live in the module and outlast a single case, but they restart when
 * the context changes, so each case creates its own.
 */
import { describe, expect, it } from 'vitest';
import { RecordingContext } from '../../../testing/recording-context.ts';
import { testUnitEnv } from '../../../testing/unit-env.ts';
import { seededRandom } from '../../shared/ports/random.ts';
import { Particle } from '../projectiles.ts';
import { beginUnitDrawing, endUnitDrawing } from './pen.ts';

describe('spark colours on a context that keeps colours as 8-bit channels', () => {
  /** "hsl(h, 100%, 50%)" to "#rrggbb" by the colour-space rule (any other text kept as it is). */
  function eightBit(text: string): string {
    const m = /^hsl\((.+), 100%, 50%\)$/.exec(text);
    if (!m) return text;
    const h = Number(m[1]);
    // Gives one channel as two hex digits. For hue 40, red has k = 1.33 and comes to 1 (ff), green
    // has k = 9.33 and comes to 0.667 (aa), and blue has k = 5.33 and comes to 0 (00): "#ffaa00".
    const channel = (n: number) => {
      const k = (n + h / 30) % 12;
      const v = 0.5 - 0.5 * Math.max(-1, Math.min(k - 3, 9 - k, 1));
      return Math.round(v * 255).toString(16).padStart(2, '0');
    };
    return `#${channel(0)}${channel(8)}${channel(4)}`;
  }

  /** A recording context that reads colours back in the form `form` gives, counting the texts it had to parse. */
  function keepingForms(form: (text: string) => string) {
    const ctx = new RecordingContext();
    const parsed: string[] = [];
    const fills: unknown[] = [];
    // Replacing the property on this one object lets a write store the converted form, which is
    // what the next read returns.
    Object.defineProperty(ctx, 'fillStyle', {
      get: () => ctx.state.fillStyle,
      set: (v: unknown) => {
        // Only hue texts count as questions; writing an already learnt "#rrggbb" form does not.
        if (typeof v === 'string' && v.startsWith('hsl')) parsed.push(v);
        ctx.state.fillStyle = typeof v === 'string' ? form(v) : v;
      },
    });
    const fill = ctx.fill.bind(ctx);
    ctx.fill = () => {
      // Noted at the moment of filling, so the trial writes made while learning a form do not
      // appear.
      fills.push(ctx.state.fillStyle);
      fill();
    };
    return { ctx, parsed, fills };
  }

  function sparks(count: number, seed: number): Particle[] {
    const env = testUnitEnv(seededRandom(seed));
    return Array.from({ length: count }, (_, i) => new Particle(i % 400, i % 300, env));
  }

  function drawScene(ctx: RecordingContext, list: Particle[]): void {
    beginUnitDrawing(ctx);
    for (const p of list) p.render(ctx);
    endUnitDrawing(ctx);
  }

  it('paints every spark in the form its own colour text takes, asking the context about few of them', () => {
    const { ctx, parsed, fills } = keepingForms(eightBit);
    const list = sparks(4000, 7);
    drawScene(ctx, list);
    expect(fills).toEqual(list.map((p) => eightBit(p.color)));
    // About 250 forms along the hues: far fewer questions than sparks.
    expect(parsed.length).toBeLessThan(1500);
    // A second frame of the same sparks and a frame of new ones ask (almost) nothing more.
    const asked = parsed.length;
    drawScene(ctx, list);
    // Another seed gives new hues, most of which should fall inside runs already learnt.
    const more = sparks(4000, 8);
    drawScene(ctx, more);
    expect(fills.slice(4000)).toEqual([...list, ...more].map((p) => eightBit(p.color)));
    expect(parsed.length - asked).toBeLessThan(600);
  });

  it('on a context whose forms come back along the hues, sparks go by their text once it shows', () => {
    const form = (text: string) => {
      const m = /^hsl\((.+), 100%, 50%\)$/.exec(text);
      // The form changes every third of a degree and repeats each degree: hue 10 is red, 10.4
      // green, 10.7 blue and 11 red again. A form therefore has many separate runs, which breaks
      // the one-run rule.
      return m ? ['#ff0000', '#00ff00', '#0000ff'][Math.floor(Number(m[1]) * 3) % 3]! : text;
    };
    const { ctx, fills } = keepingForms(form);
    const list = sparks(3000, 11);
    drawScene(ctx, list);
    const first = fills.length;
    drawScene(ctx, list);
    // Only the second frame is compared, because runs learnt early in the first may span hues of
    // another form before the contradiction shows.
    expect(fills.slice(first)).toEqual(list.map((p) => form(p.color)));
  });

  it('a context whose forms run against the rule is found out at its second form, before any spark is painted wrong', () => {
    const backwards = (text: string) => {
      const m = /^hsl\((.+), 100%, 50%\)$/.exec(text);
      // Mirrors the range 10 to 70 onto itself: hue 20 gives the form of 60 (#ffff00) and hue 50
      // that of 30 (#ff8000). Green then falls as the hue rises, which inHueOrder rejects.
      return m ? eightBit(`hsl(${80 - Number(m[1])}, 100%, 50%)`) : text;
    };
    const { ctx, fills } = keepingForms(backwards);
    const list = sparks(2000, 5);
    drawScene(ctx, list);
    expect(fills).toEqual(list.map((p) => backwards(p.color)));
  });

  it('a spark coloured by text, or of a hue outside the spark rule, is painted by its text', () => {
    const { ctx, fills } = keepingForms(eightBit);
    const env = testUnitEnv(() => 0.5);
    const named = new Particle(1, 1, env);
    named.color = 'orange';
    const far = new Particle(2, 2, env);
    // This gives hue 190, outside the 10 to 70 range, so the spark takes the lookup by text, which
    // still yields an 8-bit form.
    far.recolor(3);
    const plain = new Particle(3, 3, env);
    drawScene(ctx, [named, far, plain, named]);
    expect(fills).toEqual(['orange', eightBit('hsl(190, 100%, 50%)'), eightBit('hsl(40, 100%, 50%)'), 'orange']);
  });

  it('on a context that reads colours back as written, every spark is painted by its colour text', () => {
    const ctx = new RecordingContext();
    const list = sparks(50, 3);
    drawScene(ctx, list);
    const written = ctx.log.filter((e) => 'set' in e && e.set === 'fillStyle').map((e) => ('value' in e ? e.value : null));
    // Repeats are removed because a colour may be written more than once. Sets keep first-seen
    // order, so the order of the sparks is still checked.
    expect([...new Set(written)]).toEqual([...new Set(list.map((p) => p.color))]);
  });
});
