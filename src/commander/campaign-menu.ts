/**
 * The campaign menu of the lobby and its information dialogs.
 *
 * The campaign is announced but not yet playable: the menu offers a faction page (from
 * which the story cutscene starts), a difficulty page whose levels take no effect, and a
 * tutorial. Every dialog is built fresh on the shared dialog frame and added to the
 * campaign dialog layer; its "关闭" destroys only that dialog, so several can be open at
 * once, the newest on top. Every text goes into the page as text, never as markup.
 */
import { PAGE_IDS } from '../shared/page-controls.ts';
import { settleLobbyPanel } from './lobby-view.ts';

/** What the campaign menu needs of the game controller. */
export interface CampaignGame {
  readonly ports: { readonly doc: Document | null };
  startCampaign(): void;
}

/** The part of the one campaign cutscene that the controller's operations call. */
export interface CutsceneControl {
  start(): void;
  skip(): void;
}

/** The one cutscene of each game controller, registered when the cutscene is made. */
const cutscenes = new WeakMap<object, CutsceneControl>();

export function registerCampaignCutscene(game: object, cutscene: CutsceneControl): void {
  cutscenes.set(game, cutscene);
}

/** Style class of every campaign dialog (they carry no ids: several can be open at once). */
export const DIALOG_CLASS = 'campaign-modal';

export type Accent = 'blue' | 'amber' | 'green' | 'red' | 'purple';

// --- small builders: text only, never markup

type Child = Node | string | null;

function el(doc: Document, tag: string, cls: string | null, ...children: Child[]): HTMLElement {
  const e = doc.createElement(tag);
  if (cls) e.className = cls;
  for (const c of children) {
    if (c === null) continue;
    e.append(typeof c === 'string' ? doc.createTextNode(c) : c);
  }
  return e;
}

function icon(doc: Document, name: string, cls = ''): HTMLElement {
  const e = el(doc, 'span', `icon${cls ? ` ${cls}` : ''}`, name);
  e.setAttribute('aria-hidden', 'true');
  return e;
}

function button(doc: Document, iconName: string, label: string, cls: string, onTap: () => void): HTMLButtonElement {
  const b = el(doc, 'button', `campaign-btn ${cls}`, icon(doc, iconName), el(doc, 'span', null, label)) as HTMLButtonElement;
  b.type = 'button';
  b.addEventListener('click', onTap);
  return b;
}

function bold(doc: Document, text: string, cls = 'campaign-strong'): HTMLElement {
  return el(doc, 'div', cls, text);
}

/** A bullet line "• name：phrase" with the name in bold. */
function bullet(doc: Document, name: string, phrase: string): HTMLElement {
  return el(doc, 'div', 'campaign-bullet', '• ', el(doc, 'b', null, name), `：${phrase}`);
}

interface DialogContent {
  title: string;
  /** Icon of the heading, in the dialog's accent colour; none for the message dialog. */
  icon?: { name: string; accent: Accent };
  body: HTMLElement;
  /** Buttons before the closing "关闭". */
  actions?: { icon: string; label: string; onTap: () => void }[];
}

/** Builds one dialog on the shared frame and adds it on top of the open ones. */
function openDialog(doc: Document, content: DialogContent): HTMLElement {
  const dialog = el(doc, 'div', DIALOG_CLASS);
  dialog.setAttribute('role', 'dialog');
  const heading = el(
    doc,
    'div',
    'campaign-modal-heading',
    content.icon ? icon(doc, content.icon.name, `campaign-heading-icon campaign-accent-${content.icon.accent}`) : null,
    el(doc, 'span', 'campaign-modal-title', content.title),
  );
  const buttons = el(doc, 'div', 'campaign-modal-buttons');
  for (const a of content.actions ?? []) buttons.append(button(doc, a.icon, a.label, 'campaign-btn-primary', a.onTap));
  buttons.append(button(doc, 'close', '关闭', 'campaign-btn-close', () => dialog.remove()));
  content.body.classList.add('campaign-modal-body');
  dialog.append(heading, content.body, buttons);
  // The dialog layer lies above the fleet-mode dialog and below the cutscene.
  (doc.getElementById(PAGE_IDS.campaignDialogLayer) ?? doc.body).append(dialog);
  return dialog;
}

/** Destroys every open campaign dialog (the cutscene's start does this). */
export function closeAllCampaignDialogs(doc: Document): void {
  for (const d of Array.from(doc.querySelectorAll(`.${DIALOG_CLASS}`))) d.remove();
}

// --- the operations of the controller

/** Folds or unfolds the campaign menu; the button shows `expand_less` while it is unfolded. */
export function toggleCampaignSubButtons(game: CampaignGame): void {
  const doc = game.ports.doc;
  const menu = doc?.getElementById(PAGE_IDS.campaignSubButtons);
  const btn = doc?.getElementById(PAGE_IDS.campaignModeBtn);
  if (!doc || !menu) return;
  const unfold = !menu.classList.contains('show');
  menu.classList.toggle('show', unfold);
  // In a short lobby panel the unfolded menu may lie below its scrolled view: the panel
  // brings it in, its button kept whole, and rests with no control cut at its edges.
  settleLobbyPanel(doc, btn, unfold ? menu : null);
  if (!btn) return;
  const iconName = unfold ? 'expand_less' : 'campaign';
  const glyph = btn.querySelector('.icon');
  const label = glyph?.nextElementSibling;
  // Keep the button's own elements (and their look); rebuild only when they are missing.
  if (glyph && label) {
    glyph.textContent = iconName;
    label.textContent = '战役模式';
  } else btn.replaceChildren(icon(doc, iconName), el(doc, 'span', null, '战役模式'));
}

export const FACTION_INTRO = [
  '地球联合军是人类文明的最后一道防线，成立于星际战争爆发之际。',
  '我们的使命是守护地球的殖民地，捍卫人类在银河系中的生存空间。',
];
export const FACTION_VALUES: [string, string][] = [
  ['勇气', '面对强敌，永不退缩'],
  ['团结', '全人类并肩作战'],
  ['牺牲', '为文明的存续而战'],
];

export function showEarthAllianceInfo(game: CampaignGame): void {
  const doc = game.ports.doc;
  if (!doc) return;
  const body = el(
    doc,
    'div',
    'campaign-left',
    bold(doc, '组织简介：'),
    el(doc, 'p', 'campaign-para', FACTION_INTRO.join('')),
    bold(doc, '核心价值观：'),
    ...FACTION_VALUES.map(([name, phrase]) => bullet(doc, name, phrase)),
  );
  openDialog(doc, {
    title: '地球联合军',
    icon: { name: 'public', accent: 'blue' },
    body,
    actions: [{ icon: 'play_arrow', label: '开始战斗', onTap: () => game.startCampaign() }],
  });
}

export const DIFFICULTY_LEVELS: { name: string; accent: Accent; description: string }[] = [
  { name: '新手指挥官', accent: 'green', description: '适合初次接触的玩家，敌人较弱，资源丰富' },
  { name: '标准难度', accent: 'blue', description: '平衡的游戏体验，适合大多数玩家' },
  { name: '精英挑战', accent: 'red', description: '高难度挑战，敌人强大，资源稀缺' },
  { name: '传奇模式', accent: 'purple', description: '极限挑战，只有真正的指挥官才能征服' },
];

/** The difficulty page: the levels are shown only; a tap on a box does nothing. */
export function showDifficultySettings(game: CampaignGame): void {
  const doc = game.ports.doc;
  if (!doc) return;
  const body = el(
    doc,
    'div',
    'campaign-left',
    bold(doc, '选择适合你的挑战等级：'),
    ...DIFFICULTY_LEVELS.map((l) =>
      el(doc, 'div', `campaign-level campaign-frame-${l.accent}`, bold(doc, l.name), el(doc, 'div', 'campaign-dim campaign-small', l.description)),
    ),
    el(doc, 'div', 'campaign-dim campaign-small campaign-footnote', '* 难度设置将在战役模式正式开放时生效'),
  );
  openDialog(doc, { title: '难度调节', icon: { name: 'tune', accent: 'amber' }, body });
}

export const TUTORIAL_SECTIONS: { emoji: string; heading: string; lines: [string | null, string][] }[] = [
  {
    emoji: '🚢',
    heading: '战舰类型',
    lines: [
      ['护卫舰', '速度快，适合侦察'],
      ['驱逐舰', '攻守平衡的全能战舰'],
      ['巡洋舰', '护盾强大，防御专家'],
      ['战列舰', '火力强大的重型单位'],
      ['航母', '搭载大量战机，提供空中支援'],
    ],
  },
  {
    emoji: '⚔️',
    heading: '战斗技巧',
    lines: [
      [null, '不同战舰拥有不同的攻击距离'],
      [null, '护盾会自动恢复，船体不会'],
      [null, '合理搭配舰队是胜利的关键'],
    ],
  },
  {
    emoji: '🎮',
    heading: '游戏模式',
    lines: [
      ['常规舰队战', '经典的舰队对决'],
      ['无限模式', '无尽增援的持久战'],
      ['基地攻防战', '结合资源管理的战斗'],
      ['沙盒模式', '自由部署战舰'],
    ],
  },
];

export function showTutorial(game: CampaignGame): void {
  const doc = game.ports.doc;
  if (!doc) return;
  const sections = TUTORIAL_SECTIONS.map((s) =>
    el(
      doc,
      'div',
      'campaign-section',
      bold(doc, `${s.emoji} ${s.heading}`),
      el(
        doc,
        'div',
        'campaign-small',
        ...s.lines.map(([name, text]) => (name === null ? el(doc, 'div', 'campaign-bullet', `• ${text}`) : bullet(doc, name, text))),
      ),
    ),
  );
  const body = el(
    doc,
    'div',
    'campaign-left',
    bold(doc, '欢迎来到Zorvath！'),
    el(doc, 'div', 'campaign-para', '让我们来了解基本的战斗知识：'),
    ...sections,
    el(doc, 'div', 'campaign-dim campaign-small campaign-footnote', '现在就选择一个模式，开始你的指挥官之旅吧！'),
  );
  openDialog(doc, { title: '新手教程', icon: { name: 'school', accent: 'green' }, body });
}

/** A general message dialog: `title` as the heading, `message` in large text, both shown as typed. */
export function showCustomMessage(game: CampaignGame, title: string, message: string): void {
  const doc = game.ports.doc;
  if (!doc) return;
  openDialog(doc, { title: String(title), body: el(doc, 'div', 'campaign-message', String(message)) });
}

/** "开始战斗" of the faction dialog: starts the one campaign cutscene. */
export function startCampaign(game: CampaignGame): void {
  cutscenes.get(game)?.start();
}

/** The cutscene's "跳过剧情". */
export function skipCampaignCutscene(game: object): void {
  cutscenes.get(game)?.skip();
}
