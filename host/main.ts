/**
 * The local host page: frames the game (or a demo page), plays the host container for it
 * and shows everything that passes between them.
 */
import { BG_COLOR_NOTICE, ERROR_NOTICE, EVENT } from '../src/bridge/host-messages.ts';
import { browserTimers } from '../src/shared/ports/timers.ts';
import { WebAudioPlayer, type ContextLike } from './audio.ts';
import { readSwitch } from './faults.ts';
import { HostCore } from './host-core.ts';
import { InspectorLog, type ServiceFilter } from './inspector-log.ts';
import { InspectorView } from './inspector-view.ts';
import { checkHeightRequest, CALL_SERVICES, zoomEvent, type CallService, type JsonRecord, type NoticeType } from './protocol.ts';
import { browserSpeech, type SpeechMode, type UtteranceLike } from './speech.ts';
import { frameScale, noticeSummary, pageAddress, type PageChoice } from './page-state.ts';
import { startServersPanel } from './servers-panel.ts';

/**
 * Looks up an element the page can't do without. A missing id throws at once with its name instead
 * of failing later on null; the type argument is only a cast, so the caller must name the right
 * element kind.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string): T => {
  const el = document.getElementById(id);
  if (!el) throw new Error(`missing #${id}`);
  return el as T;
};

/**
 * Zero point for the log's times and the notices' times, so both count milliseconds from the start
 * of this script.
 */
const started = performance.now();
const frame = $<HTMLIFrameElement>('gameFrame');
const log = new InspectorLog(() => performance.now() - started);
new InspectorView(log, { list: $('msgList'), counts: $('counts'), status: $('logStatus') });

/**
 * Running totals for the whole life of the host page: loadFrame doesn't reset them, so they add up
 * across reloads of the frame. hostStats reads them live.
 */
const counters = { messagesIn: 0, messagesOut: 0, speechStarted: 0, speechCompleted: 0, speechSimulated: 0, speechVoiced: 0, notices: 0 };

// ---- sound --------------------------------------------------------------------------
const audio = new WebAudioPlayer(() => {
  // Older WebKit browsers offer the constructor only under its prefixed name; null tells the
  // player that there is no Web Audio at all.
  const Ctor = window.AudioContext ?? (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  return Ctor ? (new Ctor() as unknown as ContextLike) : null;
});
audio.onProblem = (t) => problem(t);
const volume = $<HTMLInputElement>('volume');
const mute = $<HTMLInputElement>('mute');
// The slider counts in percent and the player takes a fraction: 50 becomes 0.5.
volume.addEventListener('input', () => audio.setVolume(Number(volume.value) / 100));
mute.addEventListener('change', () => audio.setMuted(mute.checked));
// Browsers hold sound until the person interacts with the page: any interaction resumes it.
for (const ev of ['pointerdown', 'keydown']) window.addEventListener(ev, () => audio.resume(), { capture: true });

// ---- speech -------------------------------------------------------------------------
const speechSetting: SpeechMode = { mode: 'voice' };
const synth = 'speechSynthesis' in window ? window.speechSynthesis : null;
const speech = browserSpeech(
  synth as never,
  (text) => new SpeechSynthesisUtterance(text) as unknown as UtteranceLike,
  browserTimers,
  speechSetting,
  (_text, _ms, how) => {
    // Counts how an utterance was delivered, by a real voice or by simulation. speechStarted and
    // speechCompleted are separate: they count the events sent to the page.
    if (how === 'voice') counters.speechVoiced++;
    else counters.speechSimulated++;
  },
);
/**
 * Matches any language tag beginning with "zh" in either case, such as zh-CN or zh-TW. With no
 * such voice the text gives the number of voices found, which may be 0 while the browser is still
 * loading its list.
 */
function describeVoices(): void {
  const voices = synth ? synth.getVoices() : [];
  const zh = voices.filter((v) => v.lang.toLowerCase().startsWith('zh'));
  $('voiceInfo').textContent = !synth
    ? 'This browser has no speech synthesis: speech is simulated.'
    : zh.length
      ? `Chinese voices: ${zh.map((v) => `${v.name} (${v.lang})`).join(', ')}`
      : `No Chinese voice among ${voices.length} voices: speech is simulated.`;
}
// Browsers may fill the voice list after the page has loaded, so the text is drawn now and again
// when the list changes. The optional call covers speech objects without addEventListener.
if (synth) synth.addEventListener?.('voiceschanged', describeVoices);
describeVoices();

// ---- the host itself ------------------------------------------------------------------
function sendToFrame(message: unknown): void {
  // Without a window there is no receiver, so the message is neither logged nor counted.
  const w = frame.contentWindow;
  if (!w) return;
  log.add('out', message);
  counters.messagesOut++;
  const m = message as JsonRecord;
  if (m.type === EVENT) {
    if (m.eventType === 'Tessark.TTSPlayer.OnStart') counters.speechStarted++;
    if (m.eventType === 'Tessark.TTSPlayer.OnComplete') counters.speechCompleted++;
  }
  // Naming the origin makes the browser drop the message if the frame has gone to a page from
  // elsewhere.
  w.postMessage(message, location.origin);
}

/**
 * Joins the host's logic to this page's sound, speech and display. onNotice reaches latestNotice,
 * a const initialised further down, so no notice may arrive before the script has run to that
 * point.
 */
const core = new HostCore({
  send: sendToFrame,
  timers: browserTimers,
  audio,
  speech,
  onNotice: (type, data) => showNotice(type, data),
  onProblem: (t) => problem(t),
});

window.addEventListener('message', (e) => {
  // Only the framed page, served from this origin, speaks to the host.
  if (e.source !== frame.contentWindow || e.origin !== location.origin) return;
  counters.messagesIn++;
  // Logged before the core handles it, so a call stands above any reply the core sends while
  // receiving it.
  log.add('in', e.data);
  core.receive(e.data);
});

// ---- the frame -------------------------------------------------------------------------
const pageSelect = $<HTMLSelectElement>('pageSelect');
const phoneFrame = $<HTMLInputElement>('phoneFrame');
const paramFullscreen = $<HTMLInputElement>('paramFullscreen');
const paramInFr = $<HTMLInputElement>('paramInFr');

/**
 * Starts the chosen page afresh. The core is reset and sounds are stopped before the address
 * changes, so the new page doesn't begin amid the old one's sound. Setting src loads the page even
 * when the address is the same, which is what the reload button relies on.
 */
function loadFrame(): void {
  core.reset();
  audio.stopAll();
  const url = pageAddress(pageSelect.value as PageChoice, { fullscreen: paramFullscreen.checked, isInFr: paramInFr.checked });
  $('frameUrl').textContent = url;
  frame.src = url;
}
/** The phone frame keeps its 390×844 layout size; on a short window it is drawn smaller. */
function applyFrameSize(): void {
  document.body.classList.toggle('full-window', !phoneFrame.checked);
  const box = $('deviceBox');
  const device = $('device');
  if (!phoneFrame.checked) return;
  const stage = $('stage');
  // With a stage 677 px high and a 390×844 device, 633 px remain and the scale is 633 / 844 =
  // 0.75. frameScale keeps the result between 0.25 and 1, and gives 1 when a size is zero.
  const s = frameScale(stage.clientHeight - 44, device.offsetWidth, device.offsetHeight);
  device.style.transform = s < 1 ? `scale(${s})` : '';
  // A transform changes the drawing but not the layout, so the box must be given the drawn size
  // itself: at 0.75, 293×633 px. For the same reason offsetWidth and offsetHeight stay unscaled,
  // and repeated resizes don't shrink the device further.
  box.style.width = `${Math.ceil(device.offsetWidth * s)}px`;
  box.style.height = `${Math.ceil(device.offsetHeight * s)}px`;
}
window.addEventListener('resize', applyFrameSize);
// The start parameters travel in the frame's address, so changing one takes effect by loading the
// page again.
for (const el of [pageSelect, paramFullscreen, paramInFr]) el.addEventListener('change', loadFrame);
phoneFrame.addEventListener('change', applyFrameSize);
$('reloadBtn').addEventListener('click', loadFrame);
$('checkHeightBtn').addEventListener('click', () => sendToFrame(checkHeightRequest()));
$('zoomInBtn').addEventListener('click', () => sendToFrame(zoomEvent('zoomin')));
$('zoomOutBtn').addEventListener('click', () => sendToFrame(zoomEvent('zoomout')));

// ---- inspector tools -------------------------------------------------------------------
const pauseBtn = $<HTMLButtonElement>('pauseBtn');
pauseBtn.addEventListener('click', () => {
  log.setPaused(!log.paused);
  pauseBtn.textContent = log.paused ? 'Resume' : 'Pause';
});
$('clearBtn').addEventListener('click', () => log.clear());
const filter = $<HTMLSelectElement>('filter');
filter.addEventListener('change', () => log.setFilter(filter.value as ServiceFilter));

// ---- tabs ----------------------------------------------------------------------------
const tabs = $('tabs');
tabs.addEventListener('click', (e) => {
  // One listener serves the whole bar: closest finds the button even when the click lands on
  // something inside it, and a click between buttons finds none.
  const btn = (e.target as HTMLElement).closest('button[data-tab]') as HTMLButtonElement | null;
  if (!btn) return;
  for (const b of tabs.querySelectorAll('button')) b.classList.toggle('active', b === btn);
  // A button and its panel are tied by name alone: data-tab "notices" shows the element with id
  // "tab-notices".
  for (const t of document.querySelectorAll('.tab')) t.classList.toggle('active', t.id === `tab-${btn.dataset.tab}`);
  if (btn.dataset.tab === 'notices') $('noticeBadge').textContent = '';
});

// ---- faults ----------------------------------------------------------------------------
function faultRow(service: CallService): HTMLTableRowElement {
  const tr = document.createElement('tr');
  const name = document.createElement('th');
  name.textContent = service;
  const mode = document.createElement('select');
  mode.id = `fault-${service}-mode`;
  for (const [v, label] of [['answer', 'answer'], ['fail', 'failure reply'], ['silent', 'silence (no acknowledgement)']]) {
    const o = document.createElement('option');
    o.value = v!;
    o.textContent = label!;
    mode.appendChild(o);
  }
  const latency = document.createElement('input');
  latency.type = 'number';
  latency.min = '0';
  latency.step = '100';
  latency.value = '0';
  latency.id = `fault-${service}-latency`;
  const error = document.createElement('input');
  error.type = 'text';
  // Starts from the core's own error text, so changing another control in the row sends that text
  // back instead of an empty one.
  error.value = core.faults[service].error;
  error.id = `fault-${service}-error`;
  const stream = document.createElement('input');
  stream.type = 'checkbox';
  stream.id = `fault-${service}-stream`;
  // Only HtmlContent can have its stream fail; for the other services the box stays unchecked and
  // streamFail is sent as false.
  stream.disabled = service !== 'HtmlContent';
  // Any change sends all four settings of the row together. A fault set through hostControl
  // doesn't move these controls, so the row's next change sends its own values over it.
  const update = () =>
    core.setFault(service, { mode: mode.value, latencyMs: latency.value === '' ? 0 : Number(latency.value), error: error.value, streamFail: stream.checked });
  for (const el of [mode, latency, error, stream]) el.addEventListener('change', update);
  const cells = [mode, latency, error, stream].map((el) => {
    const td = document.createElement('td');
    td.appendChild(el);
    return td;
  });
  tr.append(name, ...cells);
  return tr;
}
$('faultRows').replaceChildren(...CALL_SERVICES.map(faultRow));
for (const r of document.querySelectorAll<HTMLInputElement>('input[name="speechMode"]')) {
  r.addEventListener('change', () => {
    // Changes the object that browserSpeech was given, so the setting must be altered in place and
    // not replaced. Any value other than "simulate" means voice.
    if (r.checked) speechSetting.mode = r.value === 'simulate' ? 'simulate' : 'voice';
  });
}
for (const r of document.querySelectorAll<HTMLInputElement>('input[name="llmStyle"]')) {
  r.addEventListener('change', () => {
    if (r.checked) core.llmStyle = r.value === 'echo' ? 'echo' : 'canned';
  });
}

// ---- notices -----------------------------------------------------------------------------
const latestNotice = new Map<NoticeType, { data: JsonRecord; at: number; count: number }>();
/**
 * Keeps the newest data and a running count for each notice type, so three resize notices make one
 * row marked ×3. Errors also get a list line apiece, since a later one would otherwise hide an
 * earlier one.
 */
function showNotice(type: NoticeType, data: JsonRecord): void {
  counters.notices++;
  const prev = latestNotice.get(type);
  latestNotice.set(type, { data, at: performance.now() - started, count: (prev?.count ?? 0) + 1 });
  if (type === ERROR_NOTICE) {
    const li = document.createElement('li');
    li.textContent = noticeSummary(type, data);
    $('errorList').appendChild(li);
    // The badge marks errors that arrived while the tab was closed; opening the tab clears it.
    if (!$('tab-notices').classList.contains('active')) $('noticeBadge').textContent = '!';
  }
  if (type === BG_COLOR_NOTICE && typeof data.bgcolor === 'string' && CSS.supports('color', data.bgcolor)) {
    // Reached only for a text the browser accepts as a colour; otherwise the earlier background
    // stays, though the table still shows what was sent.
    $('device').style.backgroundColor = data.bgcolor;
  }
  drawNotices();
}
function drawNotices(): void {
  // A Map keeps a key's first position when its value is replaced, so rows stay in the order the
  // types first appeared.
  const rows = [...latestNotice.entries()].map(([type, n]) => {
    const tr = document.createElement('tr');
    tr.dataset.notice = type;
    const th = document.createElement('th');
    th.textContent = `${type} ×${n.count}`;
    const td = document.createElement('td');
    td.textContent = noticeSummary(type, n.data);
    tr.append(th, td);
    return tr;
  });
  $('noticeTable').querySelector('tbody')!.replaceChildren(...rows);
}
function problem(text: string): void {
  const li = document.createElement('li');
  li.textContent = text;
  const list = $('problemList');
  list.appendChild(li);
  // Drops the oldest lines beyond 200, so a page that keeps causing problems can't grow the list
  // without end.
  while (list.childElementCount > 200) list.firstElementChild?.remove();
}

// ---- platform store and stats -------------------------------------------------------------
function kvRows(pairs: [string, string][]): HTMLTableRowElement[] {
  return pairs.map(([k, v]) => {
    const tr = document.createElement('tr');
    const th = document.createElement('th');
    th.textContent = k;
    const td = document.createElement('td');
    td.textContent = v;
    tr.append(th, td);
    return tr;
  });
}
function drawStore(): void {
  const rows = core.store.entries();
  $('storeTable').querySelector('tbody')!.replaceChildren(...(rows.length ? kvRows(rows) : kvRows([['(empty)', '']])));
}
// The store calls this after setting, removing or clearing items, not after reading. Nothing has
// changed yet at the start, so the first drawing needs its own call below.
core.store.onChange = drawStore;
$('storeClearBtn').addEventListener('click', () => core.store.run('corvane.storage.clear', {}));
drawStore();

/**
 * Getters, so whoever holds this object reads current values and can't assign to them. drawStats
 * lists the keys, so a getter added here gets its row in the table by itself.
 */
const hostStats = {
  get oscillatorsStarted() { return audio.stats.oscillatorsStarted; },
  get oscillatorsStopped() { return audio.stats.oscillatorsStopped; },
  get buffersStarted() { return audio.stats.buffersStarted; },
  get buffersStopped() { return audio.stats.buffersStopped; },
  get soundsPlaying() { return audio.stats.playing; },
  get soundsRejected() { return audio.stats.rejected; },
  get audioState() { return audio.contextState; },
  get messagesIn() { return counters.messagesIn; },
  get messagesOut() { return counters.messagesOut; },
  get speechStarted() { return counters.speechStarted; },
  get speechCompleted() { return counters.speechCompleted; },
  get speechSimulated() { return counters.speechSimulated; },
  get speechVoiced() { return counters.speechVoiced; },
  get notices() { return counters.notices; },
  get storeSize() { return core.store.size; },
};
function drawStats(): void {
  const pairs = Object.keys(hostStats).map((k) => [k, String((hostStats as unknown as Record<string, unknown>)[k])] as [string, string]);
  $('statsTable').querySelector('tbody')!.replaceChildren(...kvRows(pairs));
  $('audioState').textContent = `sound: ${audio.contextState}${audio.muted ? ' (muted)' : ''}`;
}
// The counters announce no changes, so the table is redrawn twice a second.
setInterval(drawStats, 500);
drawStats();

// For tests and the browser console: read-only counters and the switches.
Object.assign(window, {
  hostStats,
  hostControl: {
    // Console input is a loose object, so readSwitch turns it into a switch, given the service's
    // current one as well.
    setFault: (service: CallService, input: Record<string, unknown>) => core.setFault(service, readSwitch(input, core.faults[service])),
    setSpeechMode: (mode: 'voice' | 'simulate') => {
      speechSetting.mode = mode;
    },
    setLlmStyle: (style: 'canned' | 'echo') => {
      core.llmStyle = style;
    },
  },
});

startServersPanel();
applyFrameSize();
// Comes last, so the message listener, the notice map and the store's view are in place before the
// framed page can send anything.
loadFrame();
