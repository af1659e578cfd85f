/**
 * The phone layout check, whatever browser runs it: the window sizes, every screen as data (the
 * steps that bring a freshly opened lobby to it, the controls it shows) and the judging of a
 * screen as it stands. Each browser's test plays the steps its own way (taps and the page clock
 * under Chromium, mouse clicks in real time under WebKit) and hands `screenFaults` a way to run
 * the in-page probes; the judging runs here, in Node.
 */
import {
  FINGER,
  PROBE_STEP,
  fingerFaults,
  hitAreasOverlap,
  inside,
  overlaps,
  probeHitAreas,
  probeLobbyTextBoxes,
  probeTextFaults,
  probeVisibleBoxes,
  type Box,
  type HitArea,
} from './layout-probe.ts';

/**
 * The smallest, the most common and the largest portrait sizes, and a short window of the
 * layout for 440 px and wider.
 */
export const SIZES = [
  { width: 320, height: 640 },
  { width: 360, height: 800 },
  { width: 390, height: 844 },
  { width: 430, height: 932 },
  { width: 440, height: 956 },
  { width: 447, height: 806 },
] as const;

export interface Size {
  width: number;
  height: number;
}

/** Everything the player taps, besides the field. */
export const CONTROLS = [
  '#lobbyPanel button',
  '#backBtn',
  '#gameOverModal button',
  '#fleetModeModal button',
  '#tacticalStrikeBtn',
  '#shipShop .ship-item',
  '.skill-slot',
  '#sandboxToggleBtn',
  '#sandboxPanel .team-btn',
  '#sandboxPanel .sandbox-ship-item',
  '#sandboxPanel .sandbox-controls button',
  '#campaignDialogLayer button',
  '#cutsceneSkip',
];

/** The panels that stand on a screen side by side: they must not overlap each other. */
export const PANELS = ['#hudPanel', '#lobbyPanel', '#backBtn', '#tacticalStrikeBtn', '#shipShop', '#tacticalSkillSlot', '#firepowerSkillSlot', '#sandboxPanel', '#sandboxToggleBtn', '#cheatIndicator'];

/** The sandbox's tab stands on its panel's edge by design. */
const PANELS_TOUCHING = [['#sandboxToggleBtn', '#sandboxPanel']];

/** Dialogs lie over the screen by design; their boxes must still fit the window. */
export const DIALOGS = ['#gameOverModal .modal-box', '#fleetModeModal .modal-box', '.campaign-modal', '#campaignCutscene'];

/** Running text that may wrap between Chinese characters. */
export const PARAGRAPHS = '.campaign-modal-body, .cutscene-content';

export const LOBBY_CONTROLS = ['#normalFleetBtn', '#infiniteModeBtn', '#sandboxModeBtn', '#baseDefenseBtn', '#cheatBtn', '#campaignModeBtn'];
export const BASE_CONTROLS = ['#backBtn', '#tacticalStrikeBtn', '#shipShop .ship-item', '#tacticalSkillSlot', '#firepowerSkillSlot'];
export const SANDBOX_CONTROLS = ['#sandboxToggleBtn', '#playerTeamBtn', '#enemyTeamBtn', '#sandboxPanel .sandbox-ship-item', '#sandboxStartBtn', '#sandboxClearBtn', '#sandboxBackBtn'];
export const MOD_CONTROLS = ['#goldToggle', '#cooldownToggle'];
export const CAMPAIGN_CONTROLS = ['#earthAllianceBtn', '#difficultyBtn', '#tutorialBtn'];

/** Something that holds on the page: an element's state, or the game's. */
export type Condition =
  | {
      /** The first element matched. */
      selector: string;
      shown?: boolean;
      hasClass?: string;
      lacksClass?: string;
      /** Text its content contains. */
      text?: string;
    }
  | {
      /** Fields of `window.game`: a list counts by its length. */
      world: { gameState?: string; playerFleet?: number; enemyFleet?: number };
    };

/** One thing the player (or the page's own code) does on the way to a screen. */
export type Step =
  /** A tap on a control, once it shows; with `text`, on the one matched whose text holds it. */
  | { tap: string; text?: string }
  /** A tap on the field, at a point in CSS px of the window. */
  | { field: readonly [number, number] }
  /** A call of the game's own: a battle's end, a message shown. */
  | { call: 'gameOver' | 'showCustomMessage'; args: readonly (string | boolean)[] }
  /** The battle runs on: for `ms` of the page clock where the test has one, until `until` holds. */
  | { run: number; until?: Condition }
  /** A check on the way: waited for where the page runs in real time. */
  | { until: Condition };

export interface Screen {
  name: string;
  /** The steps from a freshly opened lobby to the screen. */
  steps: readonly Step[];
  /** Controls that must take taps on this screen (each selector matches at least one). */
  controls: readonly string[];
  /** The lobby's texts are on the field and must stay uncovered. */
  lobbyTexts?: boolean;
  /** Controls that show whole, hit area included, without the player scrolling (a menu just unfolded, with its button). */
  whole?: readonly string[];
}

const tap = (selector: string): Step => ({ tap: selector });

/** Base mode with a battleship and a carrier bought: both skill slots show, both ready. */
const START_BASE: readonly Step[] = [
  tap('#baseDefenseBtn'),
  { run: 100, until: { selector: '#shipShop', shown: true } },
  tap('#shipShop .ship-item[data-type="4"]'),
  tap('#shipShop .ship-item[data-type="5"]'),
  { run: 100, until: { selector: '#firepowerSkillSlot', hasClass: 'show' } },
  { until: { selector: '#tacticalSkillSlot', hasClass: 'active' } },
];

export const SCREENS: readonly Screen[] = [
  { name: 'lobby', steps: [], controls: LOBBY_CONTROLS, lobbyTexts: true },
  // The lobby panel right after each menu unfolds or folds, as it comes to rest: a
  // control the player has not yet reached is tapped as a player would, after scrolling to it.
  ...(
    [
      ['modifier menu unfolded', ['#cheatBtn'], MOD_CONTROLS, ['#cheatBtn', ...MOD_CONTROLS]],
      ['campaign menu unfolded', ['#campaignModeBtn'], CAMPAIGN_CONTROLS, ['#campaignModeBtn', ...CAMPAIGN_CONTROLS]],
      ['campaign, then modifier menu unfolded', ['#campaignModeBtn', '#cheatBtn'], [...MOD_CONTROLS, ...CAMPAIGN_CONTROLS], ['#cheatBtn', ...MOD_CONTROLS]],
      ['both menus unfolded, then the modifier menu folded', ['#cheatBtn', '#campaignModeBtn', '#cheatBtn'], CAMPAIGN_CONTROLS, ['#cheatBtn']],
      ['both menus unfolded, then the campaign menu folded', ['#cheatBtn', '#campaignModeBtn', '#campaignModeBtn'], MOD_CONTROLS, ['#campaignModeBtn']],
    ] as const
  ).map(([name, taps, menus, whole]) => ({
    name: `lobby, ${name}`,
    steps: taps.map(tap),
    controls: [...LOBBY_CONTROLS, ...menus],
    lobbyTexts: true,
    whole,
  })),
  {
    name: 'lobby after a base battle, modifier and campaign menus unfolded',
    steps: [...START_BASE, tap('#backBtn'), tap('#cheatBtn'), tap('#campaignModeBtn')],
    controls: [...LOBBY_CONTROLS, ...MOD_CONTROLS, ...CAMPAIGN_CONTROLS],
    lobbyTexts: true,
  },
  {
    // Leaving the lobby folds the modifier menu behind the player's back.
    name: 'lobby again after a battle started with both menus unfolded',
    steps: [tap('#cheatBtn'), tap('#campaignModeBtn'), ...START_BASE, tap('#backBtn'), { until: { selector: '#modMenu', lacksClass: 'show' } }],
    controls: [...LOBBY_CONTROLS, ...CAMPAIGN_CONTROLS],
    lobbyTexts: true,
  },
  {
    name: 'fleet-mode dialog',
    steps: [tap('#normalFleetBtn')],
    controls: ['#fleetModeModal .fleet-mode-option', '#fleetModeBackBtn'],
  },
  ...[1, 3, 5].map((fleet) => ({
    name: `${fleet}V${fleet} battle`,
    steps: [tap('#normalFleetBtn'), tap(`#fleetModeModal .fleet-mode-option[data-size="${fleet}"]`), { run: 100, until: { world: { gameState: 'playing' } } }],
    controls: ['#backBtn'],
  })),
  {
    name: 'sandbox battle',
    steps: [
      tap('#sandboxModeBtn'),
      tap('#sandboxPanel .sandbox-ship-item[data-type="2"]'),
      { field: [24, 200] },
      tap('#enemyTeamBtn'),
      { field: [24, 560] },
      tap('#sandboxStartBtn'),
      { run: 100, until: { world: { gameState: 'playing', playerFleet: 1, enemyFleet: 1 } } },
    ],
    controls: ['#backBtn'],
  },
  {
    name: 'infinite battle',
    steps: [tap('#infiniteModeBtn'), { run: 100, until: { world: { gameState: 'playing' } } }],
    controls: ['#backBtn'],
  },
  {
    name: 'base battle with a modifier on',
    steps: [tap('#cheatBtn'), tap('#goldToggle'), ...START_BASE, { until: { selector: '#cheatIndicator', shown: true } }],
    controls: BASE_CONTROLS,
  },
  {
    name: 'base battle, strike cooling down',
    steps: [...START_BASE, tap('#tacticalStrikeBtn'), { run: 50, until: { selector: '#tacticalStrikeBtn', text: '冷却中' } }],
    controls: BASE_CONTROLS,
  },
  {
    name: 'sandbox, panel expanded',
    steps: [tap('#sandboxModeBtn'), tap('#sandboxPanel .sandbox-ship-item[data-type="3"]'), { run: 100, until: { selector: '#sandboxPanel', lacksClass: 'collapsed' } }],
    controls: SANDBOX_CONTROLS,
  },
  {
    name: 'sandbox, panel collapsed',
    steps: [tap('#sandboxModeBtn'), tap('#sandboxToggleBtn'), { run: 100, until: { selector: '#sandboxPanel', hasClass: 'collapsed' } }],
    controls: SANDBOX_CONTROLS,
  },
  {
    name: 'result dialog after a base battle',
    steps: [...START_BASE, { call: 'gameOver', args: [false] }, { run: 100, until: { selector: '#gameOverModal', hasClass: 'show' } }],
    controls: ['#modalRestartBtn', '#modalBackBtn'],
  },
  ...(
    [
      ['faction dialog', '#earthAllianceBtn'],
      ['difficulty dialog', '#difficultyBtn'],
      ['tutorial dialog', '#tutorialBtn'],
    ] as const
  ).map(([name, button]) => ({
    name,
    steps: [tap('#campaignModeBtn'), tap(button)],
    controls: ['#campaignDialogLayer button'],
  })),
  {
    name: 'message dialog',
    steps: [{ call: 'showCustomMessage', args: ['战役模式', '感谢体验！战役模式正在开发中，敬请期待正式版本的发布！'] }, { until: { selector: '#campaignDialogLayer button', shown: true } }],
    controls: ['#campaignDialogLayer button'],
  },
  {
    name: 'cutscene',
    steps: [tap('#campaignModeBtn'), tap('#earthAllianceBtn'), { tap: '#campaignDialogLayer button', text: '开始战斗' }, { run: 2500, until: { selector: '#campaignCutscene', hasClass: 'show' } }],
    controls: ['#cutsceneSkip'],
  },
];

/** Whether the condition holds on the page. Runs in the page. */
export function probeHolds(c: Condition): boolean {
  if ('world' in c) {
    const g = (window as unknown as { game: Record<string, unknown> }).game;
    return Object.entries(c.world).every(([key, want]) => {
      const v = g[key];
      return (Array.isArray(v) ? v.length : v) === want;
    });
  }
  const el = document.querySelector(c.selector) as HTMLElement | null;
  if (!el) return false;
  if (c.shown !== undefined && el.checkVisibility() !== c.shown) return false;
  if (c.hasClass !== undefined && !el.classList.contains(c.hasClass)) return false;
  if (c.lacksClass !== undefined && el.classList.contains(c.lacksClass)) return false;
  if (c.text !== undefined && !(el.textContent ?? '').includes(c.text)) return false;
  return true;
}

/** Calls one of the game's own methods. Runs in the page. */
export function probeCallGame({ call, args }: { call: string; args: readonly unknown[] }): void {
  const g = (window as unknown as { game: Record<string, (...a: unknown[]) => unknown> }).game;
  g[call]!(...args);
}

/** How many elements each selector matches. Runs in the page. */
export function probeCounts(selectors: string[]): number[] {
  return selectors.map((s) => document.querySelectorAll(s).length);
}

/** The game's state, and whether the lobby panel shows all it holds without scrolling. Runs in the page. */
export function probeLobby(): { gameState: string; fits: boolean } {
  const p = document.getElementById('lobbyPanel')!;
  return { gameState: (window as unknown as { game: { gameState: string } }).game.gameState, fits: p.scrollHeight <= p.clientHeight };
}

/** Runs an in-page probe with its one argument (Playwright's `page.evaluate`, WebDriver's `execute`). */
export type RunProbe = <A, R>(probe: (arg: A) => R, arg: A) => Promise<R>;

const hitAreas = (run: RunProbe, selectors: readonly string[], scrollIntoView: boolean): Promise<HitArea[]> =>
  run(probeHitAreas, { selectors: [...selectors], step: PROBE_STEP, finger: FINGER, scrollIntoView });

/** Each area takes taps over a finger's box centred on its control, and only its control's. */
function fingers(areas: readonly HitArea[], when: string): string[] {
  return areas.flatMap((c) => [
    ...(fingerFaults(c).length ? [`${c.name} ${when}: its finger's box: ${fingerFaults(c).join('; ')}`] : []),
    ...(c.strays.length ? [`${c.name} ${when}: probe points inside its hit area: ${c.strays.join('; ')}`] : []),
  ]);
}

/** No two hit areas overlap. */
function apart(areas: readonly HitArea[], when: string): string[] {
  const tappable = areas.filter((a) => a.hit);
  const out: string[] = [];
  for (let i = 0; i < tappable.length; i++) {
    for (let j = i + 1; j < tappable.length; j++) {
      if (hitAreasOverlap(tappable[i]!, tappable[j]!)) out.push(`hit areas of ${tappable[i]!.name} and ${tappable[j]!.name} overlap ${when}`);
    }
  }
  return out;
}

const box = (b: Box) => `(${[b.left, b.top, b.right, b.bottom].map((v) => v.toFixed(1)).join(', ')})`;

/**
 * Everything wrong with the screen as it stands in a window of `size`, then once each control
 * has been scrolled into the middle of its list (the page is left scrolled so); empty when all
 * is well. `run` runs the in-page probes in the game's document.
 */
export async function screenFaults(run: RunProbe, screen: Screen, size: Size): Promise<string[]> {
  const faults: string[] = [];
  const counts = await run(probeCounts, [...screen.controls]);
  screen.controls.forEach((sel, i) => {
    if (counts[i] === 0) faults.push(`${sel} matches nothing`);
  });

  // The screen as it stands, nothing scrolled: every control of the screen at least half in
  // view takes taps over a finger's box centred on it, and nothing else takes taps inside its
  // area; one less than half in view lies beyond the edge of a list the player scrolls. No two
  // controls' areas overlap, and the lobby panel comes to rest with no control cut at its edges.
  const seen = await hitAreas(run, CONTROLS, false);
  const ours = await hitAreas(run, screen.controls, false);
  faults.push(...fingers(ours.filter((c) => c.centreShown), 'as the screen stands'));
  for (const c of ours) {
    if (!c.centreShown && c.within === null) faults.push(`${c.name} lies out of view, in no list that scrolls`);
  }
  for (const c of seen) {
    if (c.within === '#lobbyPanel' && c.view === 'cut') faults.push(`${c.name} cut by the lobby panel's edge`);
  }
  faults.push(...apart(seen, 'as the screen stands'));
  // A menu just unfolded shows whole with the button that opened it.
  if (screen.whole) {
    const shown = await hitAreas(run, screen.whole, false);
    for (const sel of screen.whole) {
      const c = shown.find((a) => a.name === sel);
      if (!c) faults.push(`${sel} does not show`);
      else if (c.view !== 'whole') faults.push(`${sel} shows ${c.view}, not whole, without scrolling`);
    }
  }

  // Labels stay whole and inside their boxes.
  for (const f of await run(probeTextFaults, { roots: [...PANELS, ...DIALOGS], paragraphs: PARAGRAPHS })) {
    faults.push(`label "${f.text}" in ${f.where}: ${f.fault}`);
  }

  // Panels and dialogs fit the window; the panels standing side by side keep apart.
  const viewport = { left: 0, top: 0, right: size.width, bottom: size.height };
  const panels = await run(probeVisibleBoxes, PANELS);
  for (const p of [...panels, ...(await run(probeVisibleBoxes, DIALOGS))]) {
    if (!inside(p.box, viewport)) faults.push(`${p.name} ${box(p.box)} leaves the window`);
  }
  const touching = (a: string, b: string) => PANELS_TOUCHING.some(([x, y]) => (a === x && b === y) || (a === y && b === x));
  for (let i = 0; i < panels.length; i++) {
    for (let j = i + 1; j < panels.length; j++) {
      const [a, b] = [panels[i]!, panels[j]!];
      if (!touching(a.name, b.name) && overlaps(a.box, b.box)) faults.push(`${a.name} ${box(a.box)} and ${b.name} ${box(b.box)} overlap`);
    }
  }

  if (screen.lobbyTexts) {
    const lobby = await run(probeLobby, null);
    if (lobby.gameState !== 'menu') faults.push(`the game is in "${lobby.gameState}", not the lobby`);
    for (const t of await run(probeLobbyTextBoxes, null)) {
      if (!inside(t.box, viewport)) faults.push(`"${t.text}" ${box(t.box)} leaves the field`);
      for (const p of panels) if (overlaps(t.box, p.box, 0)) faults.push(`"${t.text}" ${box(t.box)} covered by ${p.name} ${box(p.box)}`);
    }
    // The lobby panel shows all it holds without scrolling while its menus are folded.
    if (screen.steps.length === 0 && !lobby.fits) faults.push('the folded lobby panel needs scrolling');
  }

  // Each control once the player has scrolled it into the middle of its list: the same, for
  // every control of the screen.
  faults.push(...fingers(await hitAreas(run, screen.controls, true), 'scrolled into view'));
  faults.push(...apart(await hitAreas(run, CONTROLS, true), 'scrolled into view'));
  return faults;
}
