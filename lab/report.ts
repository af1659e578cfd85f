// The report of a run: one self-contained HTML page (charts as inline SVG, no script, no
// outside file), and the rows of every battle as JSON and as CSV.

import * as Plot from '@observablehq/plot';
import { JSDOM } from 'jsdom';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { SHIP_STATS } from '../src/units/ship-types.ts';
import { FRAMES_PER_SECOND, type ShipType } from './battle.ts';
import type { Experiment } from './experiment.ts';
import type { RunOutcome, Row } from './runner.ts';
import { bestAndWorst, coinToss, groupBy, goldValueByItem, goldValues, type ItemValue, lopsided, matchupCells, modeCells, sweepPoints, type MatchupCell } from './summary.ts';

/**
 * What the page needs beyond the outcome. Optional fields that are absent become null in
 * latest.json, and rebuildReport leaves them out again, so reportHtml only has to test whether
 * they are there.
 */
export interface RunInfo {
  commit: string;
  startedAt: string;
  /** The machine's one-minute load average at the start and at the end of the battles. */
  load?: [number, number];
  /** Single-thread and all-thread rates, when the run measured them. */
  speed?: SpeedFigures;
  /** On a run over the queue: the build every worker had to have. */
  build?: string;
}

/**
 * `speedUp` is also shown divided by `threads`, which gives the share of perfect scaling. A null
 * `median5v5Ms` drops that clause from the page.
 */
export interface SpeedFigures {
  sampleBattles: number;
  oneThreadPerSecond: number;
  allThreadsPerSecond: number;
  threads: number;
  speedUp: number;
  median5v5Ms: number | null;
}

/**
 * Typed as a Record over ShipType, so adding a ship type without a name here fails the type check.
 */
const TYPE_EN: Record<ShipType, string> = { 1: 'frigate', 2: 'destroyer', 3: 'cruiser', 4: 'battleship', 5: 'carrier', 6: 'fighter', 7: 'command ship' };
/**
 * The empty string means no item and gives "none"; 4 gives "battleship (4)", and a number without
 * a name stands for itself. Charts use the result both in their data and in their axis domains, so
 * both sides must go through this function.
 */
export const typeName = (t: ShipType | '' | number): string => (t === '' ? 'none' : `${TYPE_EN[t as ShipType] ?? t} (${t})`);

/**
 * One pass over the text, so the & of an entity just put in is not escaped again. The `!` holds
 * because the pattern matches just the five keys of the map.
 */
const esc = (s: unknown): string =>
  String(s).replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
/**
 * Takes a share, not a percentage: 0.5 gives "50.0 %". A NaN or infinite value, such as a division
 * by zero, shows as a dash.
 */
const pct = (x: number): string => (Number.isFinite(x) ? `${(x * 100).toFixed(1)} %` : '–');
const num = (x: number, d = 1): string => (Number.isFinite(x) ? x.toFixed(d) : '–');
/**
 * Divides by 2 to the 20th: 52,428,800 bytes show as "50.0 MB". A missing measurement is null and
 * shows as a dash.
 */
const mb = (bytes: number | null): string => (bytes !== null && Number.isFinite(bytes) ? `${(bytes / 2 ** 20).toFixed(1)} MB` : '–');

/** Every row flattened to one level: the CSV's columns. */
function flatRow(r: Row): Record<string, string | number | null> {
  // The order in which keys are put in here becomes the order of the CSV's columns.
  const out: Record<string, string | number | null> = {};
  for (const [k, v] of Object.entries(r)) {
    // All seven types get a column, with 0 for those not bought, so the columns do not depend on
    // what a battle bought: {3: 2} gives bought_3 = 2 and 0 in the other six.
    if (k === 'bought') for (const t of [1, 2, 3, 4, 5, 6, 7]) out[`bought_${t}`] = (v as Record<number, number>)[t] ?? 0;
    else if (k === 'skillUses') for (const s of ['tactical', 'firepower']) out[`uses_${s}`] = (v as Record<string, number>)[s] ?? 0;
    else out[k] = v as string | number | null;
  }
  // Derived from the simulated frames and not from the time the battle took to compute, so it is
  // the same on any machine and may stay in the CSV.
  out.seconds = r.frames / FRAMES_PER_SECOND;
  return out;
}

export function toCsv(rows: readonly Row[]): string {
  const flat = rows.map(flatRow);
  // The columns are the union of the rows' keys in the order first seen, because rows of different
  // kinds carry different fields. The order of the rows therefore also settles the order of the
  // columns, which matters where two files are compared byte for byte.
  const cols: string[] = [];
  for (const f of flat) for (const k of Object.keys(f)) if (!cols.includes(k)) cols.push(k);
  // A field that a row lacks becomes an empty cell. Numbers are rounded to six decimals, so 0.1 +
  // 0.2 is written as 0.3 and not with its floating-point tail.
  const cell = (v: unknown): string => {
    if (v === null || v === undefined) return '';
    const s = typeof v === 'number' ? String(Math.round(v * 1e6) / 1e6) : String(v);
    // A comma, quote or line feed puts the cell in quotes, with inner quotes doubled: say "go"
    // becomes "say ""go""".
    return /[",\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
  };
  return [cols.join(','), ...flat.map((f) => cols.map((c) => cell(f[c])).join(','))].join('\n') + '\n';
}

/** Rows without their machine-dependent timing and place: what two runs of the same seeds must agree on, on one machine or many. */
export function reproducibleRows(rows: readonly Row[]): Array<Record<string, unknown>> {
  // Taking the three fields out by name leaves the others in `rest`, in their old order; the given
  // rows are not changed, so the JSON can still hold all of their fields.
  return rows.map(({ ms: _ms, thread: _thread, worker: _worker, ...rest }) => rest);
}

/**
 * Plot needs a DOM to draw in, which Node lacks, so the caller passes jsdom's document. Options
 * are spread last: a caller that gives its own `style` replaces the whole default and not single
 * properties. With a colour legend, Plot returns a figure around the SVG.
 */
function chart(document: Document, options: Plot.PlotOptions): string {
  const node = Plot.plot({ document, style: { background: 'white', fontSize: '11px' }, ...options }) as unknown as Element;
  return node.outerHTML;
}

/**
 * Headings and cells are escaped here, so callers pass plain text: markup would show as text, and
 * text escaped beforehand would be escaped twice.
 */
function table(head: string[], body: Array<Array<string | number>>): string {
  return `<table><thead><tr>${head.map((h) => `<th>${esc(h)}</th>`).join('')}</tr></thead><tbody>${body
    .map((r) => `<tr>${r.map((c) => `<td>${esc(c)}</td>`).join('')}</tr>`)
    .join('')}</tbody></table>`;
}

/**
 * Draws one map for each experiment, basis and fleet size, since rates from different set-ups
 * cannot share a cell.
 */
function heatMaps(document: Document, cells: MatchupCell[]): string {
  let html = '';
  // Basis and size are read back from the key by position, so an experiment's name must not
  // contain "|".
  for (const [key, list] of groupBy(cells, (c) => `${c.experiment}|${c.basis}|${c.n}`)) {
    const [, basis, n] = key.split('|');
    // Sorted by number before the names are made, so the axes follow the type order and not the
    // alphabet. Both axes use this list, which puts a pair's two readings in mirrored places.
    const order = [...new Set(list.flatMap((c) => [c.a, c.b]))].sort((x, y) => x - y).map(typeName);
    // Both readings of each pair: a's win rate against b, and b's against a.
    const data = list.flatMap((c) => [
      { row: typeName(c.a), col: typeName(c.b), rate: c.rate, label: `${Math.round(c.rate * 100)}` },
      ...(c.a === c.b ? [] : [{ row: typeName(c.b), col: typeName(c.a), rate: c.winsB / c.battles, label: `${Math.round((c.winsB / c.battles) * 100)}` }]),
    ]);
    // The mirrored cell shows winsB / battles: 3 wins in 10 give 0.3, labelled 30. Draws are wins
    // for neither side, so it need not be the complement of a's wins. Labels turn white where the
    // rate is more than 0.3 from even, as at 0.85, because the colour is dark there; at 0.75 they
    // stay black.
    html += `<figure><figcaption>Win rate of the row type against the column type, % (${basis === 'gold' ? 'equal gold value' : 'equal numbers'}, ${n} against ${n}${basis === 'gold' ? ' of the dearer type' : ''})</figcaption>${chart(document, {
      width: 640,
      height: 420,
      marginLeft: 130,
      marginBottom: 70,
      x: { label: 'against', tickRotate: -30, domain: order },
      y: { label: null, domain: order },
      color: { type: 'diverging', scheme: 'RdBu', domain: [0, 1], pivot: 0.5, label: 'win rate' },
      marks: [Plot.cell(data, { x: 'col', y: 'row', fill: 'rate', inset: 0.5 }), Plot.text(data, { x: 'col', y: 'row', text: 'label', fill: (d: { rate: number }) => (Math.abs(d.rate - 0.5) > 0.3 ? 'white' : 'black') })],
    })}</figure>`;
  }
  return html;
}

/**
 * A bar is placed by its label, so labels must be distinct: two entries with the same one would be
 * drawn over each other in one row.
 */
function intervalBars(document: Document, data: Array<{ label: string; rate: number; low: number; high: number }>, caption: string): string {
  // The height grows with the data, 22 pixels a bar and 40 for the axis: five bars make 150.
  return `<figure><figcaption>${esc(caption)}</figcaption>${chart(document, {
    width: 720,
    height: 40 + data.length * 22,
    marginLeft: 300,
    x: { domain: [0, 1], label: 'win rate (bars), 95 % Wilson interval (lines)', grid: true, tickFormat: '%' },
    y: { label: null, domain: data.map((d) => d.label) },
    marks: [
      Plot.barX(data, { y: 'label', x: 'rate', fill: '#93c5fd' }),
      Plot.ruleY(data, { y: 'label', x1: 'low', x2: 'high', stroke: 'black', strokeWidth: 2 }),
      Plot.ruleX([0.5], { stroke: '#999', strokeDasharray: '4 3' }),
    ],
  })}</figure>`;
}

/**
 * `by` names the group of a row, which sets its colour; the counts of the groups are stacked
 * within each bin. The 40 is a hint to Plot, which picks round bin edges near that number.
 */
function lengthHistogram(document: Document, rows: readonly Row[], by: (r: Row) => string, caption: string): string {
  const data = rows.map((r) => ({ seconds: r.frames / FRAMES_PER_SECOND, group: by(r) }));
  return `<figure><figcaption>${esc(caption)}</figcaption>${chart(document, {
    width: 720,
    height: 260,
    x: { label: 'battle length, s' },
    y: { label: 'battles', grid: true },
    color: { legend: true },
    marks: [Plot.rectY(data, Plot.binX({ y: 'count' }, { x: 'seconds', fill: 'group', thresholds: 40 } as Plot.BinXInputs<Plot.RectYOptions>)), Plot.ruleY([0])],
  })}</figure>`;
}

/**
 * `pointsPer100` is printed as it is, while the margins are shares and are multiplied by 100:
 * 0.012 ± 0.005 reads "1.20 ± 0.50 %". The text goes into the page unescaped, which works because
 * it holds only numbers and fixed words.
 */
function valueText(v: { pointsPer100: number; marginPer100: number; marginPer100Half: number; clearGroups: number; groups: number }): string {
  return `${num(v.pointsPer100, 2)} win-rate points and ${num(v.marginPer100 * 100, 2)} ± ${num(v.marginPer100Half * 100, 2)} % of base margin per 100 gold; beyond noise in ${v.clearGroups} of ${v.groups} groups`;
}

/** The whole report page. */
export function reportHtml(experiments: readonly Experiment[], outcome: RunOutcome, info: RunInfo): string {
  // This document only serves to draw the charts; the page itself is put together as a string.
  const { document } = new JSDOM('<!doctype html><html><body></body></html>').window;
  const rows = outcome.rows;
  const wallS = outcome.wallMs / 1000;
  // Sums the battles' own times over all threads, so it can exceed the wall time: 600 battles of
  // 20 ms are 12 s, which gives 50 battles per core-second. If the run took 4 s, the threads were
  // busy 3 times over.
  const cpuS = rows.reduce((a, r) => a + r.ms, 0) / 1000;
  // With no battle time the rate is NaN, which `num` prints as a dash.
  const perCore = cpuS > 0 ? rows.length / cpuS : NaN;
  const sections: string[] = [];
  // Counted when the page is made and not stored in latest.json, so a rebuilt page shows the cores
  // of the machine that rebuilds it.
  const cores = availableParallelism();

  const q = outcome.queue;
  // Only the first case that holds is shown, so the order matters: a failed battle comes before a
  // queue that was given up, and that before a plain stop, which says least about the cause. A
  // complete run shows nothing.
  const state = outcome.failure
    ? `<p class="bad">The run ended early: the battle with seed ${outcome.failure.seed} (${esc(outcome.failure.experiment)}, ${esc(outcome.failure.cell)}) failed: ${esc(outcome.failure.message)}</p>`
    : q?.gaveUp
      ? `<p class="bad">Partial report: the run ended early because ${esc(q.gaveUp)}: ${rows.length} of ${outcome.planned} battles are in this report.</p>`
      : outcome.stopped
      ? `<p class="bad">The run was stopped: ${rows.length} of ${outcome.planned} battles are in this report.</p>`
      : '';

  // An experiment with no battles yet keeps its line, with 0 and a dash; the test on
  // `seeds.length` is needed because Math.min of nothing is Infinity.
  const expRows = experiments.map((x) => {
    const mine = rows.filter((r) => r.experiment === x.name);
    const seeds = mine.map((r) => r.seed);
    return [x.name, x.kind, x.description, `${mine.length}`, `${x.repeats}`, seeds.length ? `${Math.min(...seeds)} – ${Math.max(...seeds)}` : '–', `${x.field.width} × ${x.field.height}`];
  });
  const heap = outcome.heap;
  // A worker's name and thread are shown only where the heap entry carries a name. The text is
  // left unescaped here because the header escapes it as a whole.
  const workerHeap = heap.workers.length
    ? `workers, heap kept after a collection (warmed up → at the end): ${heap.workers.map((w) => `${w.worker !== undefined ? `${w.worker} thread ${w.thread}: ` : ''}${mb(w.early)} → ${mb(w.last)} (${w.battles} battles)`).join('; ')}`
    : '';
  // This string goes into the header as markup, so each name and address in it is escaped here.
  const queue = q
    ? `<li>On the queue at ${esc(q.address)} (run ${esc(q.run)}, build ${esc(q.build)}): ${q.workers.length} workers, ${q.chunks} chunks; ${q.resent} sent again (the queue had lost them, or they had failed), ${q.retaken} taken up again after their worker stopped in the middle; ${q.repeatsDropped} repeated rows dropped; the queue went away ${q.outages} times (${num(q.outageSeconds)} s in all)${q.refusals.length ? `; refused by ${q.refusals.map((r) => `${esc(r.worker)} (build ${esc(r.build)})`).join(', ')}` : ''}</li>`
    : '';
  // Left out when no worker took part. The cells are passed raw, as `table` escapes them.
  const workerTable = q?.workers.length
    ? `<h2>Workers</h2>${table(
        ['worker (host:process)', 'threads', 'chunks', 'battles in the report', 'by experiment', 'battle time, core s', 'repeated rows dropped', 'chunks taken up again'],
        q.workers.map((w) => [w.worker, w.threads, w.chunks, w.battles, Object.entries(w.experiments ?? {}).map(([x, n]) => `${x} ${n}`).join(', '), num(w.battleMs / 1000), w.dropped, w.retaken]),
      )}`
    : '';
  // The last figure divides the speed-up by the threads: 6 on 8 threads shows as 0.75 × threads.
  const speed = info.speed
    ? `<li>Speed check on ${info.speed.sampleBattles} battles: ${num(info.speed.oneThreadPerSecond)} battles/s on one thread, ${num(info.speed.allThreadsPerSecond)} on ${info.speed.threads} threads: speed-up ${num(info.speed.speedUp, 2)} × (${num(info.speed.speedUp / info.speed.threads, 2)} × threads)${info.speed.median5v5Ms !== null ? `; a 5V5 battle takes ${num(info.speed.median5v5Ms)} ms of one core (median)` : ''}</li>`
    : '';

  // The header goes in first because the sections appear on the page in the order they are pushed.
  // The rates divide by the wall time, and a wall time of zero gives a dash through `num`.
  sections.push(`<header><h1>Zorvath balance lab</h1>${state}
<ul>
<li>Commit ${esc(info.commit)}; started ${esc(info.startedAt)}; run time ${num(wallS)} s on ${outcome.threads} worker threads${q ? ` of ${q.workers.length} workers` : ''}${info.load ? ` (${q ? "the coordinator's" : 'machine'} load average ${num(info.load[0])} at the start, ${num(info.load[1])} at the end, on ${cores} cores)` : ''}</li>
${queue}
<li>${rows.length} battles of ${outcome.planned} planned; ${num(rows.length / wallS)} battles/s in all, ${num(perCore)} battles/s per core-second of battle time (the threads were busy ${num(cpuS / wallS, 1)} × over)</li>
${speed}
<li>Heap: main thread ${mb(heap.mainStart)} at the start, ${mb(heap.mainEnd)} at the end (it holds every row); ${esc(workerHeap)}</li>
<li>Every battle is fixed by its seed (seeded random source, a simulated clock of ${num(1000 / FRAMES_PER_SECOND, 3)} ms a frame). Re-run one with <code>npm run lab -- --replay &lt;experiment&gt; &lt;seed&gt;</code>. A battle that reaches its experiment's time cap counts as a draw (timeout).</li>
</ul>
${table(['experiment', 'kind', 'description', 'battles', 'repeats per cell and side', 'seeds', 'field'], expRows)}${workerTable}</header>`);

  // Each kind of experiment adds its section only when it has cells, so a run of sweeps alone
  // shows no empty matchup tables.
  const mCells = matchupCells(rows);
  if (mCells.length) {
    // Ranks each basis by itself, in the order the bases first appear, so equal numbers and equal
    // gold do not compete for one list.
    const top = [...new Set(mCells.map((c) => c.basis))].map((basis) => {
      const l = lopsided(mCells.filter((c) => c.basis === basis));
      // Counts and gold are stored as a and b, and are swapped when b won so that the winner's
      // come first: if 10 ships of a lose to 6 of b, the line reads "6 v 10 ships".
      return `<li>${basis === 'gold' ? 'At equal gold value' : 'At equal numbers'}: ${l
        .map((c) => {
          const [mine, theirs] = c.winner === c.a ? [c.countA, c.countB] : [c.countB, c.countA];
          const [myGold, theirGold] = c.winner === c.a ? [c.goldA, c.goldB] : [c.goldB, c.goldA];
          return `${typeName(c.winner)} beats ${typeName(c.winner === c.a ? c.b : c.a)} in ${pct(c.share)} of ${c.battles}, keeping ${pct(c.winnerHull)} of its hull (${mine} v ${theirs} ships, ${myGold} v ${theirGold} gold)`;
        })
        .join('; ')}</li>`;
    });
    // The rows are filtered by kind before they reach the histogram; the second test of the kind
    // inside the callback is there for the type checker, which does not carry the filter over.
    sections.push(`<section><h2>Matchups</h2><p>Most lopsided:</p><ul>${top.join('')}</ul>${heatMaps(document, mCells)}
${lengthHistogram(document, rows.filter((r) => r.kind === 'matchups'), (r) => (r.kind === 'matchups' ? `${r.basis} ${r.n}` : ''), 'Battle lengths of the matchups')}
<details><summary>Every matchup cell</summary>${table(
      ['basis', 'n', 'a', 'b', 'ships a v b', 'gold a v b', 'battles', 'a wins', 'b wins', 'draws', 'a win rate', '95 % interval', 'a as player', 'a as enemy', 'median s', 'hull left a', 'hull left b'],
      mCells.map((c) => [c.basis, c.n, typeName(c.a), typeName(c.b), `${c.countA} v ${c.countB}`, `${c.goldA} v ${c.goldB}`, c.battles, c.winsA, c.winsB, c.draws, pct(c.rate), `${pct(c.low)} – ${pct(c.high)}`, pct(c.rateAsPlayer), pct(c.rateAsEnemy), num(c.medianSeconds), pct(c.hullA), pct(c.hullB)]),
    )}</details></section>`);
  }

  const oCells = modeCells(rows);
  if (oCells.length) {
    const coin = coinToss(oCells);
    // Infinite battles stop at their cap and get a paragraph of their own. Cells with an opening
    // purchase are kept out of the main table and chart; they serve the comparison of gold values
    // below.
    const decided = oCells.filter((c) => c.mode !== 'infinite' && c.opening === '');
    const infinite = oCells.filter((c) => c.mode === 'infinite');
    // Works in two steps: `values` has a line for each policy, skills setting and item, and
    // `byItem` joins these for each item. The page shows the second and folds the first away under
    // it.
    const values = goldValues(oCells);
    const byItem = goldValueByItem(values);
    // Computed even when `byItem` is empty; the `!` on `bw` below is used only in the branch where
    // there are items.
    const bw = bestAndWorst(byItem);
    // A base cell needs its policy and skills in the label, since several base cells can stand
    // side by side and intervalBars places its bars by label.
    const label = (c: (typeof oCells)[number]) => (c.mode === 'base' ? `base, ${c.policy}, skills ${c.skills}` : c.mode);
    // Rounds, gold, purchases' cost, skill uses and base health only have figures in base mode, so
    // the other modes show dashes there and not zeros. In the gold chart the bars and the ends of
    // the interval are both multiplied by 100: a margin of 0.012 ± 0.005 is a bar to 1.2 with a
    // line from 0.7 to 1.7.
    sections.push(`<section><h2>Modes</h2>
<p>Closest to a coin toss: <b>${coin ? esc(label(coin)) : '–'}</b>${coin ? `, the player wins ${pct(coin.rate)} (${pct(coin.low)} – ${pct(coin.high)})` : ''}.</p>
${decided.length ? intervalBars(document, decided.map((c) => ({ label: label(c), rate: c.rate, low: c.low, high: c.high })), "The player's win rate by mode") : ''}
${table(
      ['mode', 'battles', 'wins', 'losses', 'draws (timeout)', 'win rate', '95 % interval', 'median s', 'mean round reached', 'gold earned', 'gold spent', 'bought (mean per battle)', 'skill uses', 'own base left', 'enemy base left'],
      decided.map((c) => [label(c), c.battles, c.wins, c.losses, c.draws, pct(c.rate), `${pct(c.low)} – ${pct(c.high)}`, num(c.medianSeconds), c.mode === 'base' ? '–' : num(c.meanRound, 2), c.mode === 'base' ? num(c.meanGoldEarned, 0) : '–', c.mode === 'base' ? num(c.meanGoldSpent, 0) : '–', Object.entries(c.meanBought).map(([t, k]) => `${TYPE_EN[Number(t) as ShipType]} ${num(k ?? 0)}`).join(', '), c.mode === 'base' ? `tactical ${num(c.meanSkillUses.tactical)}, firepower ${num(c.meanSkillUses.firepower)}` : '–', c.mode === 'base' ? num(c.meanPlayerBase, 0) : '–', c.mode === 'base' ? num(c.meanEnemyBase, 0) : '–']),
    )}
${infinite.length ? `<h3>Infinite mode</h3><p>It never ends; each battle stops at its cap. ${infinite.map((c) => `Median wave reached ${num(c.medianWave, 0)} after ${num(c.medianSeconds)} s; reinforcements per battle: player ${num(c.meanPlayerReinforcements)}, enemy ${num(c.meanEnemyReinforcements)}`).join('. ')}.</p>` : ''}
${byItem.length ? `<h3>Gold value in base mode</h3><p>Each item bought first (saving for it if need be), against the same policy and skills without it: the change of the win rate per 100 gold of its price, and of the base margin (own base health less the enemy's, as a share of a full base).</p>
<p>Best: <b>${esc(typeName(bw!.best.item))}</b> (${valueText(bw!.best)}); worst: <b>${esc(typeName(bw!.worst.item))}</b> (${valueText(bw!.worst)}). Items are ranked by the win-rate change, then by the base margin at the low end of its 95 % interval (the worst: at the high end), so a large but loose figure does not win; a change inside its interval is noise.</p>
${chart(document, {
      width: 720,
      height: 260,
      marginLeft: 130,
      x: { label: 'base margin per 100 gold, % of a full base (mean over policies and skills; lines: 95 % interval)', grid: true },
      y: { label: null, domain: byItem.map((v) => typeName(v.item)) },
      marks: [
        Plot.barX(byItem, { y: (v: ItemValue) => typeName(v.item), x: (v: ItemValue) => v.marginPer100 * 100, fill: (v: ItemValue) => (v.marginPer100 >= 0 ? '#86efac' : '#fca5a5') }),
        Plot.ruleY(byItem, { y: (v: ItemValue) => typeName(v.item), x1: (v: ItemValue) => (v.marginPer100 - v.marginPer100Half) * 100, x2: (v: ItemValue) => (v.marginPer100 + v.marginPer100Half) * 100, stroke: 'black', strokeWidth: 2 }),
        Plot.ruleX([0]),
      ],
    })}
${table(['item', 'price', 'win-rate points per 100 gold', 'base margin per 100 gold (95 %)', 'groups (policy × skills)', 'groups beyond noise'], byItem.map((v) => [typeName(v.item), v.price, num(v.pointsPer100, 2), `${num(v.marginPer100 * 100, 2)} ± ${num(v.marginPer100Half * 100, 2)} %`, v.groups, v.clearGroups]))}
<details><summary>By policy and skills</summary>${table(['policy', 'skills', 'item', 'win rate change', 'points per 100 gold', 'base margin per 100 gold (95 %)', 'beyond noise', 'battles'], values.map((v) => [v.policy, v.skills, typeName(v.item), pct(v.deltaRate), num(v.pointsPer100, 2), `${num(v.marginPer100 * 100, 2)} ± ${num(v.marginPer100Half * 100, 2)} %`, v.withinNoise ? 'no' : 'yes', v.battles]))}</details>` : ''}
${lengthHistogram(document, rows.filter((r) => r.kind === 'modes'), (r) => (r.kind === 'modes' ? (r.mode === 'base' ? `base ${r.policy}` : r.mode) : ''), 'Battle lengths by mode')}
</section>`);
  }

  const points = sweepPoints(rows);
  if (points.length) {
    for (const [exp, list] of groupBy(points, (p) => p.experiment)) {
      // The heading takes the ship type and the stat from the first point, so all points of one
      // sweep experiment must share them.
      const f = list[0];
      // Adds the opponent's name to each point as the key of its series, which gives one coloured
      // line for each opponent.
      const data = list.map((p) => ({ ...p, against: typeName(p.opponent) }));
      // The unscaled value comes from SHIP_STATS when the page is made, so a rebuilt page shows
      // the game's present figure. The cast to 'health' only satisfies the type checker; the stat
      // read is the one named in `f.stat`. The dashed line at factor 1 marks the unchanged ship.
      sections.push(`<section><h2>Sweep: ${esc(exp)}, ${esc(typeName(f.type))} ${esc(f.stat)} × factor</h2>${`<figure><figcaption>Win rate of the ${esc(TYPE_EN[f.type])} by factor on its ${esc(f.stat)} (${esc(String(SHIP_STATS[f.type][f.stat as 'health']))} in the game), with 95 % intervals</figcaption>${chart(document, {
        width: 720,
        height: 320,
        x: { label: `${f.stat} factor`, grid: true },
        y: { domain: [0, 1], tickFormat: '%', label: 'win rate', grid: true },
        color: { legend: true },
        marks: [Plot.ruleX(data, { x: 'factor', y1: 'low', y2: 'high', stroke: 'against', strokeOpacity: 0.5 }), Plot.line(data, { x: 'factor', y: 'rate', stroke: 'against' }), Plot.dot(data, { x: 'factor', y: 'rate', fill: 'against' }), Plot.ruleX([1], { stroke: '#999', strokeDasharray: '4 3' })],
      })}</figure>`}
${table(['against', 'factor', 'battles', 'wins', 'win rate', '95 % interval', 'median s'], list.map((p) => [typeName(p.opponent), p.factor, p.battles, p.wins, pct(p.rate), `${pct(p.low)} – ${pct(p.high)}`, num(p.medianSeconds)]))}
${lengthHistogram(document, rows.filter((r) => r.experiment === exp), (r) => (r.kind === 'sweep' ? `x${r.factor}` : ''), 'Battle lengths by factor')}</section>`);
    }
  }

  // Grouped by experiment and cell together, so cells with the same name in two experiments stay
  // apart. Together with the experiment's name, a seed listed here is what --replay takes.
  const seedLists = [...groupBy(rows, (r) => `${r.experiment}: ${r.cell}`)].map(([cell, list]) => `<tr><td>${esc(cell)}</td><td>${list.map((r) => r.seed).join(' ')}</td></tr>`);
  sections.push(`<section><h2>Seeds</h2><details><summary>The seed of every battle, by cell (${rows.length})</summary><table class="seeds"><tbody>${seedLists.join('')}</tbody></table></details></section>`);

  // Styles are inline and the charts are already SVG text within the sections, so the page can be
  // moved or sent as a single file.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Zorvath balance lab</title><meta name="viewport" content="width=device-width, initial-scale=1">
<style>
body { font: 14px/1.45 system-ui, sans-serif; margin: 1.5rem; color: #111; max-width: 1100px; }
table { border-collapse: collapse; margin: .5rem 0 1rem; font-size: 12px; }
th, td { border: 1px solid #ddd; padding: 2px 6px; text-align: left; vertical-align: top; }
th { background: #f3f4f6; }
figure { margin: 1rem 0; } figcaption { font-weight: 600; margin-bottom: .3rem; }
.bad { color: #b91c1c; font-weight: 600; }
.seeds td:last-child { font-family: monospace; word-break: break-all; }
section { border-top: 1px solid #ccc; margin-top: 1.5rem; }
</style></head><body>
${sections.join('\n')}
</body></html>
`;
}

/** Writes latest.html, latest.json and latest.csv into the folder. */
export function writeReport(dir: string, experiments: readonly Experiment[], outcome: RunOutcome, info: RunInfo): { html: string; json: string; csv: string } {
  // With `recursive`, missing parent folders are made and an existing folder is no error.
  mkdirSync(dir, { recursive: true });
  const paths = { html: join(dir, 'latest.html'), json: join(dir, 'latest.json'), csv: join(dir, 'latest.csv') };
  // Optional values are stored as null because JSON.stringify drops undefined keys. `partial`
  // compares counts and not the reason for the end: 90 rows of 100 planned is partial, whether the
  // run failed or was stopped.
  const meta = {
    commit: info.commit,
    startedAt: info.startedAt,
    load: info.load ?? null,
    wallMs: outcome.wallMs,
    threads: outcome.threads,
    planned: outcome.planned,
    done: outcome.rows.length,
    stopped: outcome.stopped,
    partial: outcome.rows.length < outcome.planned,
    failure: outcome.failure,
    heap: outcome.heap,
    speed: info.speed ?? null,
    build: info.build ?? null,
    queue: outcome.queue ?? null,
    experiments,
  };
  // Written first, with the timing and place of each row still in it: should building the page
  // below throw, the rows are already on disk and rebuildReport can start from them.
  writeFileSync(paths.json, JSON.stringify({ ...meta, rows: outcome.rows }, null, 1));
  // The CSV holds what the battles came to, free of timing and of where they ran: the same on one machine or many.
  writeFileSync(paths.csv, toCsv(reproducibleRows(outcome.rows) as unknown as Row[]));
  writeFileSync(paths.html, reportHtml(experiments, outcome, info));
  return paths;
}

/** Writes the report again from the rows a run saved in the folder's latest.json (after a change of the report, say). */
export function rebuildReport(dir: string): { html: string; json: string; csv: string } {
  // The cast describes the file but checks nothing at run time. `build` and `queue` may be absent
  // as well as null, and both are treated as no value below.
  const saved = JSON.parse(readFileSync(join(dir, 'latest.json'), 'utf8')) as {
    commit: string;
    startedAt: string;
    load: [number, number] | null;
    wallMs: number;
    threads: number;
    planned: number;
    stopped: boolean;
    failure: RunOutcome['failure'];
    heap: RunOutcome['heap'];
    speed: SpeedFigures | null;
    build?: string | null;
    queue?: RunOutcome['queue'] | null;
    experiments: Experiment[];
    rows: Row[];
  };
  // The queue is added only when there is one, so a null from the file becomes an absent field, as
  // it is in a run on one machine.
  const outcome: RunOutcome = { rows: saved.rows, planned: saved.planned, stopped: saved.stopped, failure: saved.failure, wallMs: saved.wallMs, threads: saved.threads, heap: saved.heap, ...(saved.queue ? { queue: saved.queue } : {}) };
  const info: RunInfo = { commit: saved.commit, startedAt: saved.startedAt, ...(saved.load ? { load: saved.load } : {}), ...(saved.speed ? { speed: saved.speed } : {}), ...(saved.build ? { build: saved.build } : {}) };
  // Overwrites all three files, including the latest.json just read, which is already wholly in
  // memory. Counts such as `done` and `partial` are worked out again from the rows and the plan.
  return writeReport(dir, saved.experiments, outcome, info);
}
