// The WebKit phone layout test: at every phone size of the Chromium layout test
// (e2e/phone-layout.e2e.ts) and on each of its screens, the page is judged the same way (the
// sizes, the screens and the judging live in e2e/support/phone-layout-screens.ts): every
// control takes taps over a finger's 44 x 44 CSS px centred on it, as the screen stands and once
// scrolled to, labels stay whole, panels keep apart and off the lobby's texts on the field.
//
// The game's frame takes the phone's size inside the host page (the browser's window grows to
// hold the tallest). There is no touch and no page clock here: the screens are reached by mouse
// clicks in real time, and after each click the page is left to settle (its finite animations
// and transitions ended, the lobby panel at rest after its scroll, the fonts in) before the next
// step or the measure.
//
// All the screens at six sizes take about two minutes in real time (the cutscene alone waits
// four seconds for its entrance to end), so the sizes are shared out among a few test files
// that run side by side, each with a browser of its own: `phoneLayoutTests(part, parts)` defines
// the tests of one share, one test per size, each checking every screen at that size.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SCREENS, SIZES, probeCallGame, probeHolds, screenFaults, type RunProbe, type Step } from '../../support/phone-layout-screens.ts';
import { HostedGame } from './hosted-game.ts';

/**
 * What moves on the page now: an animation or a transition that will end (the stars' endless
 * twinkle and the modifier badge's pulse never do, and move nothing), a pressed control, fonts
 * still loading; and where the lobby panel stands (its scroll offset, height and inline
 * settings). Runs in the page.
 */
function probeMotion(): { moving: string[]; lobby: string } {
  const moving = document
    .getAnimations()
    .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity)
    .map((a) => {
      const target = (a.effect as KeyframeEffect | null)?.target;
      const what = (a as CSSAnimation).animationName ?? (a as CSSTransition).transitionProperty ?? 'an animation';
      return `${what} on ${target ? target.id || target.getAttribute('class') : 'nothing'}`;
    });
  if (document.querySelector(':active')) moving.push('a pressed control');
  if (document.fonts.status !== 'loaded') moving.push('fonts loading');
  const p = document.getElementById('lobbyPanel');
  return { moving, lobby: p ? `${p.scrollTop} ${p.clientHeight} ${p.style.cssText}` : '' };
}

/**
 * Gives the page's scroll containers a phone's scroll indicators, which take no taps. WebKitGTK
 * draws desktop scrollbars over the content (they take no room in the layout), but they take the
 * mouse over a 21 px band along the inner edge of anything that scrolls, and elementFromPoint
 * there answers the container: in the lobby panel, once its menus make it scroll, that band
 * covers the right part of the modifier switches' enlarged areas. The Chromium test's phone
 * emulation has indicators that take no taps too. Runs in the page, before the first click.
 */
function probePhoneScrollbars(): void {
  const style = document.createElement('style');
  style.textContent = '* { scrollbar-width: none !important; }';
  document.head.append(style);
}

/** Whether a control matched by the selector (holding the text, when given) shows. Runs in the page. */
function probeShows({ selector, text }: { selector: string; text?: string }): boolean {
  return [...document.querySelectorAll(selector)].some((e) => e.checkVisibility() && (text === undefined || (e.textContent ?? '').includes(text)));
}

/**
 * Scrolls the control to the middle of its lists when any of them, or the window, leaves part of
 * it out of view, as a finger's tap in the Chromium test does before it lands; says whether it
 * scrolled. WebKit's driver would scroll it too, but then at times reports it out of reach and
 * clicks again where it has moved to. Runs in the page.
 */
function probeBringIntoView({ selector, text }: { selector: string; text?: string }): boolean {
  const el = [...document.querySelectorAll(selector)].find((e) => e.checkVisibility() && (text === undefined || (e.textContent ?? '').includes(text)));
  if (!el) return false;
  const r = el.getBoundingClientRect();
  const within = (left: number, top: number, right: number, bottom: number) => r.left >= left - 0.5 && r.top >= top - 0.5 && r.right <= right + 0.5 && r.bottom <= bottom + 0.5;
  let whole = within(0, 0, innerWidth, innerHeight);
  for (let e = el.parentElement; e && whole; e = e.parentElement) {
    const cs = getComputedStyle(e);
    if (cs.overflowX === 'visible' && cs.overflowY === 'visible') continue;
    const b = e.getBoundingClientRect();
    const left = b.left + e.clientLeft;
    const top = b.top + e.clientTop;
    whole = within(left, top, left + e.clientWidth, top + e.clientHeight);
  }
  if (!whole) el.scrollIntoView({ block: 'center', inline: 'center' });
  return !whole;
}

/** Defines the tests of share `part` (from 0) of `parts`: every `parts`-th size. */
export function phoneLayoutTests(part: number, parts: number): void {
  let wk: HostedGame;
  beforeAll(async () => {
    wk = await HostedGame.start();
  });
  afterAll(async () => {
    await wk?.close();
  });

  /** Waits until nothing moves and the lobby panel stands where it stood a poll before. */
  async function settled(timeoutMs = 10_000): Promise<void> {
    const until = Date.now() + timeoutMs;
    let last = '';
    for (;;) {
      const m = await wk.inGame(probeMotion);
      if (m.moving.length === 0 && m.lobby === last) return;
      if (Date.now() > until) throw new Error(`the page did not settle within ${timeoutMs} ms: ${m.moving.join(', ') || 'the lobby panel still moves'}`);
      last = m.moving.length === 0 ? m.lobby : '';
      await new Promise((done) => setTimeout(done, 50));
    }
  }

  /** Plays a screen's steps from the lobby with the mouse, in real time. */
  async function reach(steps: readonly Step[]): Promise<void> {
    for (const step of steps) {
      if ('tap' in step) {
        const target = { selector: step.tap, text: step.text };
        await wk.waitInGame(probeShows, `${step.tap} to show`, 10_000, target);
        if (await wk.inGame(probeBringIntoView, target)) await settled();
        await wk.click(step.tap, step.text);
        await settled();
      } else if ('field' in step) {
        await wk.clickField(...step.field);
        await settled();
      } else if ('call' in step) {
        await wk.inGame(probeCallGame, step);
      } else if (step.until) {
        await wk.waitInGame(probeHolds, JSON.stringify(step.until), 10_000, step.until);
      }
    }
    await settled();
  }

  const inGame: RunProbe = (probe, arg) => wk.inGame(probe, arg) as Promise<never>;

  describe('WebKit phone layout', () => {
    // Each screen from a freshly opened lobby in the same frame size.
    it.each(SIZES.filter((_, i) => i % parts === part))('$width x $height: every screen keeps its hit areas, labels and panels', async (size) => {
      for (const screen of SCREENS) {
        const measure = async () => {
          await wk.open({ size, gamePath: '/recorded/index.html' });
          await wk.inGame(probePhoneScrollbars);
          await reach(screen.steps);
          return { faults: await screenFaults(inGame, screen, size), errors: await wk.pageErrors() };
        };
        const { faults, errors } = await measure().catch(async (e: unknown) => {
          // WebKitGTK's web process at times dies under the software renderer of a display with
          // no GPU (a fault in Mesa's rasteriser under Skia's GPU painting, or a trap inside
          // WebKit): the driver answers the command under way with "Could not parse script
          // result" and then drops the session. Only then is the screen played once more, in a
          // new browser; any other failure, or a second loss, fails the test.
          const lost = /page crash or hang|Could not parse script result/.test(String(e));
          if (!lost && (await wk.browser.getWindowHandle().then(() => true, () => false))) throw e;
          console.warn(`WebKit lost its page at "${screen.name}", ${size.width} x ${size.height} (${String(e).split('\n')[0]}): the screen again in a new browser`);
          await wk.close();
          wk = await HostedGame.start();
          return measure();
        });
        expect.soft(faults, screen.name).toEqual([]);
        expect.soft(errors, `${screen.name}: script errors`).toEqual([]);
      }
    });
  });
}
