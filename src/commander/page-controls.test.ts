// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { loadLaunchPageBody } from '../../testing/launch-page-body.ts';

/**
 * The non-null assertion exists at compile time only, so a selector that matches nothing yields
 * null and the test fails where the element is first used.
 */
const $ = (selector: string) => document.querySelector<HTMLElement>(selector)!;

beforeEach(() => {
  loadLaunchPageBody();
});

describe('the commander controls of the launch page at load', () => {
  // The icon font has no `friends` glyph: the player's side button uses `group`, its nearest one.
  it.each([
    ['#cutsceneSkip', null, '跳过剧情'],
    ['#sandboxPanel .sandbox-header', 'science', '沙盒模式 - 战舰放置'],
    ['#playerTeamBtn', 'group', '我方舰队'],
    ['#enemyTeamBtn', 'military_tech', '敌方舰队'],
    ['#cheatIndicator', 'code', '外挂已激活'],
    ['#sandboxToggleBtn', 'chevron_right', ''],
  ])('%s shows the icon %s first, then "%s"', (selector, icon, text) => {
    const control = $(selector);
    const kids = Array.from(control.children);
    // Only direct children are looked at, so an icon nested deeper inside a control would not
    // count.
    const iconKids = kids.filter((k) => k.classList.contains('icon'));
    // A null icon stands for a control with text alone, whose whole text content must match
    // exactly.
    if (icon === null) {
      expect(iconKids).toEqual([]);
      expect(control.textContent).toBe(text);
    } else {
      expect(iconKids).toHaveLength(1);
      expect(kids[0]).toBe(iconKids[0]);
      expect(kids[0]!.textContent).toBe(icon);
      // The texts after the icon are joined, so a control holding nothing but its icon gives an
      // empty string.
      expect(kids.slice(1).map((k) => k.textContent).join('')).toBe(text);
    }
  });

  it('holds the cutscene overlay hidden, with its star layer, its three texts and the skip button', () => {
    const overlay = $('#campaignCutscene');
    expect(overlay.classList.contains('show')).toBe(false);
    for (const id of ['starsBackground', 'cutsceneTitle', 'cutsceneSubtitle', 'cutsceneText', 'cutsceneSkip']) {
      // `contains(null)` is false, so an id absent from the page fails here too.
      expect(overlay.contains(document.getElementById(id))).toBe(true);
    }
    expect(['cutsceneTitle', 'cutsceneSubtitle', 'cutsceneText'].map((id) => $(`#${id}`).textContent)).toEqual(['', '', '']);
  });
});
