// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DIFFICULTY_LEVELS,
  FACTION_VALUES,
  showCustomMessage,
  showDifficultySettings,
  showEarthAllianceInfo,
  showTutorial,
  startCampaign,
  skipCampaignCutscene,
  registerCampaignCutscene,
  toggleCampaignSubButtons,
} from './campaign-menu.ts';

/**
 * Each call gives a new object, and that identity matters: the cutscene registry is keyed by the
 * game object itself. The spy stands in for the controller's start, so the faction dialog can be
 * tested without a cutscene.
 */
function makeGame() {
  return { ports: { doc: document }, startCampaign: vi.fn() };
}

/**
 * Document order is opening order, because dialogs are appended: index 0 is the oldest and the
 * last one lies on top. The child selector leaves out a dialog that was added to the body instead
 * of the layer.
 */
const dialogs = () => Array.from(document.querySelectorAll<HTMLElement>('#campaignDialogLayer > .campaign-modal'));
const titleOf = (d: Element) => d.querySelector('.campaign-modal-title')?.textContent;
/**
 * A button's text is its icon name followed by its label, so the closing button reads "close" +
 * "关闭" = "close关闭".
 */
const buttonsOf = (d: Element) => Array.from(d.querySelectorAll('.campaign-modal-buttons button')).map((b) => b.textContent);
const tap = (e: Element | null | undefined) => (e as HTMLElement).click();
/**
 * Matches the end of the text because the icon name comes first. The cast hides a missing button,
 * in which case the tap on it throws and fails the test.
 */
const buttonNamed = (d: Element, label: string) =>
  Array.from(d.querySelectorAll('button')).find((b) => b.textContent?.endsWith(label)) as HTMLButtonElement;

// Rebuilding the body drops dialogs and unfolded menus left by the previous test, so the counts
// and indexes below start from an empty layer.
beforeEach(() => {
  document.body.innerHTML = `
    <div id="lobbyPanel">
      <button id="campaignModeBtn"><span class="icon">campaign</span><span>战役模式</span></button>
      <div id="campaignSubButtons"></div>
    </div>
    <div id="campaignDialogLayer" class="campaign-dialog-layer"></div>`;
});

describe('campaign menu', () => {
  it('unfolds and folds on each tap, the icon going campaign → expand_less → campaign', () => {
    const game = makeGame();
    const btn = document.getElementById('campaignModeBtn')!;
    const menu = document.getElementById('campaignSubButtons')!;
    // Records the state before the first tap, so two toggles give three entries.
    const seen: [string | null | undefined, boolean][] = [[btn.querySelector('.icon')?.textContent, menu.classList.contains('show')]];
    for (let i = 0; i < 2; i++) {
      toggleCampaignSubButtons(game);
      seen.push([btn.querySelector('.icon')?.textContent, menu.classList.contains('show')]);
      expect(btn.textContent).toMatch(/战役模式$/);
    }
    expect(seen).toEqual([
      ['campaign', false],
      ['expand_less', true],
      ['campaign', false],
    ]);
  });

  it("keeps the button's own icon element, and gives a bare button its icon and label", () => {
    const game = makeGame();
    const btn = document.getElementById('campaignModeBtn')!;
    const glyph = btn.querySelector('.icon');
    toggleCampaignSubButtons(game);
    // Identity, not equality: the toggle must write into the existing icon element, since a
    // rebuilt one would lose whatever look the page gave it.
    expect(btn.querySelector('.icon')).toBe(glyph);
    // Bare text removes both spans, so the next toggle finds no icon and takes the rebuilding
    // branch. It is the second toggle and therefore folds the menu, which is why the icon expected
    // is "campaign".
    btn.replaceChildren('战役模式');
    toggleCampaignSubButtons(game);
    expect([btn.querySelector('.icon')?.textContent, btn.textContent]).toEqual(['campaign', 'campaign战役模式']);
  });

  it('does nothing without a page', () => {
    // With a null document each operation must return before it builds or looks up anything.
    const game = { ports: { doc: null }, startCampaign: vi.fn() };
    expect(() => {
      toggleCampaignSubButtons(game);
      showEarthAllianceInfo(game);
      showDifficultySettings(game);
      showTutorial(game);
      showCustomMessage(game, 'a', 'b');
    }).not.toThrow();
  });
});

describe('campaign dialogs', () => {
  it.each([
    ['faction', showEarthAllianceInfo, '地球联合军', 'public', 'campaign-accent-blue', ['play_arrow开始战斗', 'close关闭']],
    ['difficulty', showDifficultySettings, '难度调节', 'tune', 'campaign-accent-amber', ['close关闭']],
    ['tutorial', showTutorial, '新手教程', 'school', 'campaign-accent-green', ['close关闭']],
  ])('%s dialog: heading icon and text, buttons ending with 关闭', (_name, open, title, iconName, accent, buttons) => {
    open(makeGame());
    const [d] = dialogs();
    expect(titleOf(d!)).toBe(title);
    const icon = d!.querySelector('.campaign-modal-heading .icon')!;
    expect(icon.textContent).toBe(iconName);
    expect(icon.classList.contains(accent)).toBe(true);
    expect(buttonsOf(d!)).toEqual(buttons);
  });

  it('faction dialog shows the introduction and the three values, and 开始战斗 starts the campaign', () => {
    const game = makeGame();
    showEarthAllianceInfo(game);
    const [d] = dialogs();
    const body = d!.querySelector('.campaign-modal-body')!;
    const strong = Array.from(body.querySelectorAll('.campaign-strong')).map((e) => e.textContent);
    expect(strong).toEqual(['组织简介：', '核心价值观：']);
    const bullets = Array.from(body.querySelectorAll('.campaign-bullet')).map((e) => e.textContent);
    expect(bullets).toEqual(FACTION_VALUES.map(([n, p]) => `• ${n}：${p}`));
    // The bullet sign and the space fill positions 0 and 1, so slice(2, 4) cuts the two-character
    // name: "• 勇气：…" gives "勇气".
    expect(bullets.map((b) => b!.slice(2, 4))).toEqual(['勇气', '团结', '牺牲']);
    tap(buttonNamed(d!, '开始战斗'));
    // The button does no more than call the controller; closing the dialogs is left to the
    // cutscene's start, which the spy doesn't run.
    expect(game.startCampaign).toHaveBeenCalledTimes(1);
  });

  it('difficulty dialog lists the four levels in their frames; tapping a box changes nothing', () => {
    showDifficultySettings(makeGame());
    const [d] = dialogs();
    const boxes = Array.from(d!.querySelectorAll<HTMLElement>('.campaign-level'));
    // Compares the whole class string, so an extra or missing class fails as well as a wrong frame
    // colour.
    expect(boxes.map((b) => [b.children[0]!.textContent, b.children[1]!.textContent, b.className])).toEqual(
      DIFFICULTY_LEVELS.map((l) => [l.name, l.description, `campaign-level campaign-frame-${l.accent}`]),
    );
    expect(boxes.map((b) => b.children[0]!.textContent)).toEqual(['新手指挥官', '标准难度', '精英挑战', '传奇模式']);
    expect(d!.textContent).toContain('* 难度设置将在战役模式正式开放时生效');
    // A snapshot of the whole body catches a change anywhere, such as a selected look on a box or
    // a newly opened dialog.
    const before = document.body.innerHTML;
    for (const b of boxes) tap(b);
    expect(document.body.innerHTML).toBe(before);
  });

  it('tutorial dialog greets and has its three sections', () => {
    showTutorial(makeGame());
    const [d] = dialogs();
    const strong = Array.from(d!.querySelectorAll('.campaign-strong')).map((e) => e.textContent);
    expect(strong).toEqual(['欢迎来到Zorvath！', '🚢 战舰类型', '⚔️ 战斗技巧', '🎮 游戏模式']);
    expect(d!.textContent).toContain('让我们来了解基本的战斗知识：');
    const names = Array.from(d!.querySelectorAll('.campaign-bullet b')).map((e) => e.textContent);
    // Five ships and four modes make nine names. The battle tips have a null name and so no bold
    // part, which is why the next check counts their bullets separately.
    expect(names).toEqual(['护卫舰', '驱逐舰', '巡洋舰', '战列舰', '航母', '常规舰队战', '无限模式', '基地攻防战', '沙盒模式']);
    expect(d!.querySelectorAll('.campaign-section')[1]!.querySelectorAll('.campaign-bullet')).toHaveLength(3);
  });

  it('three taps on 难度调节 stack three dialogs; 关闭 on the top one leaves the other two', () => {
    const game = makeGame();
    for (let i = 0; i < 3; i++) showDifficultySettings(game);
    const all = dialogs();
    expect(all).toHaveLength(3);
    // One distinct markup among three dialogs shows that each is built afresh from the same
    // constants and carries nothing that tells it apart, such as an id.
    expect(new Set(all.map((d) => d.innerHTML)).size).toBe(1);
    tap(buttonNamed(all[2]!, '关闭'));
    expect(dialogs()).toEqual(all.slice(0, 2));
  });

  it('关闭 destroys only its own dialog, whichever of the open ones it is', () => {
    const game = makeGame();
    showEarthAllianceInfo(game);
    showTutorial(game);
    showCustomMessage(game, '标题', '内容');
    tap(buttonNamed(dialogs()[0]!, '关闭'));
    expect(dialogs().map(titleOf)).toEqual(['新手教程', '标题']);
    // The list is read again after the first removal: it now holds the tutorial at 0 and the
    // message at 1, so this closes the message dialog.
    tap(buttonNamed(dialogs()[1]!, '关闭'));
    expect(dialogs().map(titleOf)).toEqual(['新手教程']);
  });

  it('message dialog: title without icon, message in large text, only 关闭', () => {
    showCustomMessage(makeGame(), '战役模式', '感谢体验！');
    const [d] = dialogs();
    expect(titleOf(d!)).toBe('战役模式');
    expect(d!.querySelector('.campaign-modal-heading .icon')).toBeNull();
    expect(d!.querySelector('.campaign-message')!.textContent).toBe('感谢体验！');
    expect(buttonsOf(d!)).toEqual(['close关闭']);
  });

  it('shows markup in the title and message exactly as typed, never as page elements', () => {
    // If this were parsed as markup, its text would shrink to "粗&". As a text node it keeps the
    // tags and the five characters of "&amp;", so comparing textContent tells the two cases apart.
    const probe = '<img src=x onerror="window.__probe=1"><b>粗</b>&amp;';
    showCustomMessage(makeGame(), `<script>t</script>${probe}`, probe);
    const [d] = dialogs();
    expect(titleOf(d!)).toBe(`<script>t</script>${probe}`);
    expect(d!.querySelector('.campaign-message')!.textContent).toBe(probe);
    expect(d!.querySelector('img, script, .campaign-message b, .campaign-modal-title b')).toBeNull();
  });

  it('adds dialogs to the page body when there is no dialog layer', () => {
    // Without the layer the dialog falls back to the end of the body. The dialogs helper looks
    // inside the layer and would find nothing, so the body's last child is checked instead.
    document.getElementById('campaignDialogLayer')!.remove();
    showTutorial(makeGame());
    expect(document.body.lastElementChild!.classList.contains('campaign-modal')).toBe(true);
  });
});

describe('campaign start and skip', () => {
  it('start and skip reach the cutscene registered for that game only', () => {
    const game = makeGame();
    // Same shape as the first game but a different object, so a lookup by identity finds no
    // cutscene and both calls on it do nothing.
    const other = makeGame();
    const cutscene = { start: vi.fn(), skip: vi.fn() };
    registerCampaignCutscene(game, cutscene);
    startCampaign(other);
    skipCampaignCutscene(other);
    expect(cutscene.start).not.toHaveBeenCalled();
    startCampaign(game);
    skipCampaignCutscene(game);
    expect(cutscene.start).toHaveBeenCalledTimes(1);
    // Skip was called for both games, so a count of one also shows that the call for the
    // unregistered game went nowhere.
    expect(cutscene.skip).toHaveBeenCalledTimes(1);
  });
});
