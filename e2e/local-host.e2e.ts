// The local host for people (host/): the game in its frame on the same origin, with real
// Web Audio, simulated speech, the local platform answers, faults on demand, the
// inspector, and the demo pages with their servers. Built by `PORT=4180 node host/build.mjs`.
import { expect, test, type Frame, type Page } from '@playwright/test';

/**
 * The port has to match the PORT the host was built with. The page, the game frame and the /__host
 * requests share this origin.
 */
const HOST = 'http://localhost:4180';

test.use({ viewport: { width: 1280, height: 900 } });

/**
 * Opens the host page and returns the game's Frame once it can be called. A FrameLocator can find
 * and click elements but not evaluate code, so the Frame is looked up by URL after the button has
 * proved that it loaded. The match is by prefix because the game's URL can carry start parameters.
 */
async function openHost(page: Page): Promise<Frame> {
  await page.goto(`${HOST}/`);
  const frame = page.frameLocator('#gameFrame');
  await expect(frame.locator('#normalFleetBtn')).toBeVisible();
  const game = page.frames().find((f) => f.url().startsWith(`${HOST}/game/index.html`));
  if (!game) throw new Error('game frame not found');
  // A visible button does not prove that the scripts have set these globals, and the tests call
  // them straight away.
  await game.waitForFunction(() => 'callLLM' in window && 'playTTS' in window && 'AudioContext2' in window);
  return game;
}

/**
 * Selects by action alone, whatever the direction or type, so a reply labelled with the same
 * action is matched as well.
 */
const rows = (page: Page, action: string) => page.locator(`#msgList .msg[data-action="${action}"]`);
/**
 * The counters live on the host page's window, not in the game frame, so stats and stat take the
 * page. Each call returns a fresh copy, which is why waiting for a change needs expect.poll.
 */
const stats = (page: Page) => page.evaluate(() => (window as unknown as { hostStats: Record<string, number> }).hostStats);
const stat = (page: Page, name: string) => page.evaluate((n) => (window as unknown as { hostStats: Record<string, number> }).hostStats[n]!, name);

/** The JSON of the first inspector row of an action, read by expanding the row as a person would. */
async function rowJson(page: Page, action: string, nth = 0): Promise<Record<string, any>> {
  // nth counts from 0. The head is clicked before the JSON is read, so the row must be clickable,
  // which means the inspector tab has to be open.
  const row = rows(page, action).nth(nth);
  await row.locator('.msg-head').click();
  const text = await row.locator('pre').textContent();
  return JSON.parse(text ?? 'null');
}

test('a battle in the frame plays its sounds through the host, and the inspector lists them', async ({ page }, info) => {
  await openHost(page);
  const frame = page.frameLocator('#gameFrame');
  await frame.locator('#normalFleetBtn').click();
  await frame.locator('.fleet-mode-option[data-size="1"]').click();
  // The battle runs in real time here, with no controlled clock, so the first sound is given a
  // generous wait.
  await expect(rows(page, 'startOscillator').first()).toBeVisible({ timeout: 15_000 });
  await expect(rows(page, 'stopOscillator').first()).toBeVisible({ timeout: 10_000 });
  // The rows show that messages arrived; the counters show that the host acted on them.
  await expect.poll(() => stat(page, 'oscillatorsStarted')).toBeGreaterThan(0);
  await expect.poll(() => stat(page, 'oscillatorsStopped')).toBeGreaterThan(0);
  // Every start was acknowledged: the host's replies are listed as answers to the starts.
  const start = await rowJson(page, 'startOscillator');
  // The message's own action is just "event"; the sound's action sits in params, and that inner
  // name is what the row is labelled with.
  expect(start).toMatchObject({ type: 'TESSARK_CALL', method: 'AudioContext2', action: 'event', params: { action: 'startOscillator' } });
  await expect(page.locator('#msgList .msg.dir-out[data-type="TESSARK_CALLBACK"][data-action="startOscillator"]').first()).toBeVisible();
  // Counts per type and the service filter.
  await expect(page.locator('#counts')).toContainText('TESSARK_CALL AudioContext2.startOscillator');
  await page.locator('#filter').selectOption('notice');
  // A count of 0 means the filtered rows leave the list instead of being hidden by style.
  // Switching back to "all" must bring them back, so filtering may not discard messages.
  await expect(rows(page, 'startOscillator')).toHaveCount(0);
  await expect(page.locator('#msgList .msg[data-type="miniapp_resize"]').first()).toBeVisible();
  await page.locator('#filter').selectOption('all');
  await expect(rows(page, 'startOscillator').first()).toBeVisible();

  await page.waitForTimeout(500);
  const shot = info.outputPath('local-host.png');
  await page.screenshot({ path: shot });
  await info.attach('local host at 1280x900', { path: shot, contentType: 'image/png' });
  // Read last, so that it covers the sounds played up to here.
  expect((await stats(page)).soundsRejected).toBe(0);
});

test('a sample buffer from the page is played and stopped by the host', async ({ page }) => {
  const game = await openHost(page);
  await game.evaluate(() => {
    const ctx = new (window as any).AudioContext2();
    // One channel of 441 samples at 44100 Hz lasts 10 ms.
    const buffer = ctx.createBuffer(1, 441, 44100);
    buffer.getChannelData(0).fill(0.25);
    const src = ctx.createBufferSource();
    const gain = ctx.createGain();
    src.buffer = buffer;
    src.connect(gain);
    gain.connect(ctx.destination);
    src.start();
    // The source is local to this evaluate, so a function on window keeps it reachable for the
    // later call. The sound may have ended by then; the stop message is expected all the same.
    (window as any).stopSample = () => src.stop();
  });
  await expect(rows(page, 'playBufferSource')).toHaveCount(1);
  await expect.poll(() => stat(page, 'buffersStarted')).toBe(1);
  await game.evaluate(() => (window as any).stopSample());
  await expect(rows(page, 'stopBufferSource')).toHaveCount(1);
  const played = await rowJson(page, 'playBufferSource');
  // Only the description of the buffer is compared, not its samples.
  expect(played.params.bufferData).toMatchObject({ sampleRate: 44100, length: 441, numberOfChannels: 1 });
  expect(await stat(page, 'soundsRejected')).toBe(0);
});

test("the cutscene's speech is acknowledged and answered with OnStart and OnComplete for its segment", async ({ page }) => {
  await openHost(page);
  // Playwright acts on visible elements, so the tab is opened before its setting is changed, and
  // the inspector is reopened because rowJson has to click its rows.
  await page.locator('[data-tab="faults"]').click();
  await page.locator('input[name="speechMode"][value="simulate"]').check();
  await page.locator('[data-tab="inspector"]').click();
  const frame = page.frameLocator('#gameFrame');
  await frame.locator('#campaignModeBtn').click();
  await frame.locator('#earthAllianceBtn').click();
  await frame.getByRole('button', { name: '开始战斗' }).click();
  // Completion is the last event of a segment, so once its row is there the play and OnStart rows
  // can be read without further waiting.
  await expect(rows(page, 'Tessark.TTSPlayer.OnComplete').first()).toBeVisible({ timeout: 15_000 });
  const play = await rowJson(page, 'play');
  const started = await rowJson(page, 'Tessark.TTSPlayer.OnStart');
  const completed = await rowJson(page, 'Tessark.TTSPlayer.OnComplete');
  // Four lowercase letters or digits follow the prefix, as in tts_0a9z. The same id must return in
  // both events, since it is what ties them to this call.
  expect(play.params.segmentId).toMatch(/^tts_[0-9a-z]{4}$/);
  expect(started.eventData).toEqual({ segmentId: play.params.segmentId });
  expect(completed.eventData).toEqual({ segmentId: play.params.segmentId });
  expect(await stat(page, 'speechSimulated')).toBeGreaterThan(0);
});

test('platform calls: callLLM streams the local answer; storage lives in the host for its session', async ({ page }) => {
  const game = await openHost(page);
  const answer = await game.evaluate(() => (window as any).callLLM('报告战况', '你是舰队参谋'));
  // The two checks cover both arguments: the opening answers the prompt, and the bracketed part
  // repeats the system text.
  expect(answer.content).toMatch(/^战况报告：/);
  expect(answer.content).toContain('（按设定：你是舰队参谋）');
  expect(answer.extInfo.click_html_type).toBe(5);
  // Several updates show that the answer came in pieces. count does not wait, which is fine
  // because the call has already resolved.
  expect(await rows(page, 'Tessark.HtmlContent.OnHtmlFragmentUpdate').count()).toBeGreaterThanOrEqual(3);

  await page.locator('[data-tab="faults"]').click();
  // The new style has to apply to the next call without a reload: "你好" comes back with "收到：" in
  // front.
  await page.locator('input[name="llmStyle"][value="echo"]').check();
  expect((await game.evaluate(() => (window as any).callLLM('你好'))).content).toBe('收到：你好');

  const stored = await game.evaluate(async () => {
    const s = (window as any).corvane.storage;
    const set = await s.setItem('best', { wave: 7 });
    // The object must survive the trip to the host and back as an object, and an unknown key must
    // give null, not an error.
    return { set, got: await s.getItem('best'), missing: await s.getItem('nothing') };
  });
  expect(stored).toEqual({ set: true, got: { wave: 7 }, missing: null });
  const data = await game.evaluate(() => (window as any).corvane.data.fetch('排行榜', { rows: 'list' }));
  expect(data).toMatchObject({ query: '排行榜', rows: expect.any(Array) });
  await page.locator('[data-tab="platform"]').click();
  // The value is looked up in the host page's own table, which proves that it left the game frame.
  await expect(page.locator('#storeTable')).toContainText('{"wave":7}');
});

test('faults: silence makes the page time out, a failure reply and a stream failure reach the caller', async ({ page }) => {
  const game = await openHost(page);
  await page.locator('[data-tab="faults"]').click();
  await page.locator('#fault-HtmlContent-mode').selectOption('silent');
  await page.locator('#fault-TTSPlayer-mode').selectOption('silent');
  // Both calls run together, so the waits of 1.5 and 4 seconds overlap. Each rejection is turned
  // into its message inside the page; otherwise the first one would reject Promise.all and hide
  // the other.
  const [llm, tts] = await game.evaluate(() =>
    Promise.all([
      (window as any).callLLM('q', '', 1500).then(() => 'resolved', (e: Error) => e.message),
      (window as any).playTTS('测试').then(() => 'resolved', (e: Error) => e.message),
    ]),
  );
  // The two texts tell the failures apart: the LLM request itself got no reply, while speech gave
  // up waiting for its start event.
  expect(llm).toBe('请求发送失败: Error: Tessark call timeout');
  expect(tts).toBe('TTS播放超时：4秒内未收到播放开始事件');

  await page.locator('#fault-HtmlContent-mode').selectOption('fail');
  await page.locator('#fault-HtmlContent-error').fill('平台维护中');
  // fill raises an input event only, so the change event is sent by hand for the setting to take
  // effect.
  await page.locator('#fault-HtmlContent-error').dispatchEvent('change');
  // If the call resolved after all, the answer object would be compared with this text and the
  // test would fail.
  expect(await game.evaluate(() => (window as any).callLLM('q').catch((e: Error) => e.message))).toBe('请求发送失败: Error: 平台维护中');

  // The request has to be accepted again for the stream to fail afterwards; the prefix of the
  // message changes from a failed sending to a failed stream.
  await page.locator('#fault-HtmlContent-mode').selectOption('answer');
  await page.locator('#fault-HtmlContent-stream').check();
  expect(await game.evaluate(() => (window as any).callLLM('q').catch((e: Error) => e.message))).toBe('流式响应失败: stream failed (local host fault)');
});

test('notices are shown as text, never markup, and the host sends checkHeight and zoom events', async ({ page }) => {
  const game = await openHost(page);
  await game.evaluate(() => {
    // Thrown from a timer, the error is uncaught in the page and gets reported. Thrown directly,
    // it would reject evaluate and end the test.
    setTimeout(() => {
      throw new Error('<img src=x onerror="parent.__pwned=1">boom');
    }, 0);
  });
  await page.locator('[data-tab="notices"]').click();
  await expect(page.locator('#errorList li').first()).toContainText('<img src=x onerror="parent.__pwned=1">boom');
  await expect(page.locator('#noticeTable tr[data-notice="miniapp_resize"]')).toBeVisible();
  await expect(page.locator('#noticeTable tr[data-notice="tidelet_fullscreen_render_end"]')).toBeVisible();
  await page.locator('[data-tab="inspector"]').click();
  const errorRow = page.locator('#msgList .msg[data-type="miniapp_error"]').first();
  await errorRow.locator('.msg-head').click();
  expect(JSON.parse((await errorRow.locator('pre').textContent()) ?? '{}').error.message).toContain('<img src=x onerror="parent.__pwned=1">boom');
  expect(await page.locator('#msgList img, #errorList img, #noticeTable img').count()).toBe(0);
  // The markup's handler would write to the parent of the game frame, so the flag is looked for on
  // the host page.
  expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();

  // The zoom events move the page's content: the body is centred while zoomed in.
  const align = () => game.evaluate(() => document.body.style.getPropertyValue('align-items'));
  const before = await align();
  await page.locator('#zoomInBtn').click();
  await expect.poll(align).toBe('center');
  await page.locator('#zoomOutBtn').click();
  // Zooming out restores the earlier inline value; where there was none, the page sets
  // "flex-start" instead of clearing it.
  await expect.poll(align).toBe(before === '' ? 'flex-start' : before);
  await expect(rows(page, 'Tessark.WebContainer.Resize')).toHaveCount(2);
  await page.locator('#checkHeightBtn').click();
  await expect(page.locator('#msgList .msg.dir-out[data-type="checkHeight"]')).toHaveCount(1);
});

test('the start parameters and the frame size switch', async ({ page }) => {
  await openHost(page);
  await page.locator('#paramInFr').check();
  await page.locator('#paramFullscreen').uncheck();
  // An unchecked parameter is written out as false, not left off the URL.
  await expect(page.locator('#frameUrl')).toHaveText('/game/index.html?fullscreen=false&is_in_fr=true');
  const device = page.locator('#device');
  const box = await device.boundingBox();
  // The ratio is compared, not the size, so the device may be scaled to fit: 201 × 428 passes too.
  // Two digits allow a difference below 0.005 from about 0.470.
  expect(box!.width / box!.height).toBeCloseTo(402 / 856, 2);
  await page.locator('#phoneFrame').uncheck();
  const full = await page.locator('#gameFrame').boundingBox();
  expect(full!.width).toBeGreaterThan(500);
});

test('the update checker demo finds the sample manifest, optional or forced', async ({ page }) => {
  await page.goto(`${HOST}/`);
  await page.locator('[data-tab="servers"]').click();
  // Chosen before the demo page is loaded, so that its check already meets this manifest.
  await page.locator('#manifestMode').selectOption('optional');
  await page.locator('#pageSelect').selectOption('update');
  const frame = page.frameLocator('#gameFrame');
  await expect(frame.getByText('发现新版本')).toBeVisible({ timeout: 10_000 });
  await expect(frame.getByText('v1.1')).toBeVisible();
  await expect(frame.getByText('稍后再说')).toBeVisible();

  await page.locator('#manifestMode').selectOption('forced');
  // Reloading before the server has taken the new mode could fetch the optional manifest again, so
  // the server's own state is polled first.
  await expect.poll(async () => (await (await page.request.get(`${HOST}/__host/state`)).json()).manifest).toBe('forced');
  await page.locator('#reloadBtn').click();
  await expect(frame.getByText('本次为强制更新，请立即升级')).toBeVisible({ timeout: 10_000 });
  // Comes after the forced text has appeared; on a page still loading, the button would count as
  // hidden anyway.
  await expect(frame.getByText('稍后再说')).toBeHidden();
  // The mode is held by the server and outlives this page, so it is put back for whoever uses the
  // server next.
  await page.locator('#manifestMode').selectOption('optional');
});

test('the monitoring demo reports to the collector, which shows each record by field', async ({ page }) => {
  await page.request.post(`${HOST}/__host/records`, { data: {} });
  await page.goto(`${HOST}/`);
  await page.locator('[data-tab="servers"]').click();
  await page.locator('#pageSelect').selectOption('monitor');
  const frame = page.frameLocator('#gameFrame');
  // An error thrown before the monitor is ready might go unrecorded, so the button waits for the
  // status.
  await expect(frame.locator('#status')).toHaveText(/^Monitor ready/, { timeout: 10_000 });
  await frame.locator('#throwBtn').click();
  const card = page.locator('#records .record[data-code="1"]', { hasText: 'demo boom' }).first();
  await expect(card).toBeVisible({ timeout: 10_000 });
  await expect(card).toContainText('script error');
  // "msg" is matched as a substring and may fit several rows, hence first(). The marker row below
  // has no such allowance and must be the only match.
  await expect(card.locator('tr', { hasText: 'msg' }).first()).toContainText('demo boom');
  await expect(card.locator('tr', { hasText: 'marker' })).toContainText('D-AE');
});
