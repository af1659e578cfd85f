/*
 * Runs `callLLM` and the fragment listener on a harness page with a fake parent, fake time and a
 * recorded log, and checks the two pure helpers directly. A test sets `h.parent.mode` before the
 * request, because the mode decides how the parent will answer. It then reads the call id from the
 * request the parent recorded and emits fragments carrying that id. Text gathers in
 * `_streamingResponses` until a last or failed piece settles the waiter in `_tessarkCallbacks`.
 * `h.settle()` lets pending promises run before the outcome is checked.
 */
import { describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../../testing/bridge-runtime-harness.ts';
import { constantRandom } from '../../testing/constant-random.ts';
import { assembleAnswer, parseAnswer } from './llm-stream.ts';

/**
 * Written out instead of taken from the module's `FRAGMENT_EVENT`, so a changed event name makes
 * these tests fail.
 */
const FRAGMENT = 'Tessark.HtmlContent.OnHtmlFragmentUpdate';

function fragment(h: Harness, callId: string, clickType: number, content: string, hasNext?: boolean, extra: Record<string, unknown> = {}) {
  const f: Record<string, unknown> = { success: true, content, extInfo: { callId, click_html_type: clickType }, ...extra };
  // An undefined `hasNext` leaves the key out altogether, which the listener reads as "more to
  // come"; only an explicit false ends a stream.
  if (hasNext !== undefined) f.hasNext = hasNext;
  h.parent.emit(FRAGMENT, { htmlFragment: f });
}

/** The call id of the last LLM request the page sent. */
function lastRequestId(h: Harness): string {
  // Takes the latest request, so a second call in the same harness gets its own id and not the
  // first one's.
  const calls = h.parent.calls('HtmlContent', 'requestInnerHtml');
  return calls[calls.length - 1]!.params.extInfo.callId;
}

describe('assembling a whole answer', () => {
  // Type 5 never parses. Type 6 parses only to judge validity and still hands over the original
  // text, spaces included. Type 7 returns the bare parsed value with no wrapper, so 42 stays 42,
  // and wraps only a failure.
  it.each([
    ['type 5 keeps the text', 5, ' 你好 ', { content: ' 你好 ', extInfo: 'X' }],
    ['type 6 keeps the received text untrimmed', 6, ' {"a":1}\n', { success: true, data: ' {"a":1}\n', extInfo: 'X' }],
    ['type 6 reports text that does not parse', 6, 'abc', { success: false, raw: 'abc', error: '无法解析数据响应', extInfo: 'X' }],
    ['type 7 gives the parsed value', 7, '{"success":true}', { success: true }],
    ['type 7 counts "null" as not parsed', 7, ' null ', { success: false, raw: ' null ', error: '无法解析响应', extInfo: 'X' }],
    ['type 7 counts blank text as not parsed', 7, '   ', { success: false, raw: '   ', error: '无法解析响应', extInfo: 'X' }],
    ['type 7 takes a JSON number', 7, '42', 42],
  ])('%s', (_n, type, text, expected) => {
    expect(assembleAnswer(type, text, 'X')).toEqual(expected);
  });

  it('parses only non-empty, valid, non-null JSON', () => {
    // A falsy value is still a valid answer, so callers must test `ok` and not `value`.
    expect(parseAnswer('false')).toEqual({ ok: true, value: false });
    expect(parseAnswer('')).toEqual({ ok: false });
    expect(parseAnswer('{')).toEqual({ ok: false });
  });
});

describe('callLLM', () => {
  it('sends the request with its extInfo and gives the streamed answer assembled', async () => {
    const h = startHarness();
    // The empty middle piece adds nothing and does not end the stream, so the three pieces join to
    // '舰队已就位'.
    h.parent.mode = { HtmlContent: { pieces: ['舰队', '', '已就位'] } };
    const answer = await h.win.callLLM('报告状态', '你是舰队参谋');
    const req = h.parent.calls('HtmlContent', 'requestInnerHtml')[0]!;
    expect(req.params).toEqual({
      scene: 'API_INVOKE',
      query: '报告状态',
      appId: '202508200201904661365',
      extInfo: {
        callId: expect.stringMatching(new RegExp(`^tessark_${h.time.wall}_[0-9a-z]{9}$`)),
        click_html_type: 5,
        debugTraceId: 'abcdefabcdefabcdefabcdefabcdef',
        system_prompt: '你是舰队参谋',
      },
    });
    expect(answer).toEqual({ content: '舰队已就位', extInfo: req.params.extInfo });
    // Both tables must be empty afterwards: the text is removed with the last piece, and neither
    // the answer's waiter nor the bridge call's may stay behind.
    expect(h.win._streamingResponses).toEqual({});
    expect(h.win._tessarkCallbacks).toEqual({});
  });

  it.each([
    ['"DATA_API_REQUEST" makes a data request without a prompt', 'DATA_API_REQUEST', 6, false],
    ['an empty prompt is not sent', '', 5, false],
    ['no prompt', undefined, 5, false],
  ])('%s', (_n, second, type, hasPrompt) => {
    const h = startHarness();
    // Nobody awaits this promise, so the empty catch keeps a later failure from surfacing as an
    // unhandled rejection.
    void h.win.callLLM('q', second).catch(() => {});
    const ext = h.parent.calls('HtmlContent')[0]!.params.extInfo;
    expect(ext.click_html_type).toBe(type);
    // Tests for the key itself, since a `system_prompt` present but undefined would also be wrong.
    expect('system_prompt' in ext).toBe(hasPrompt);
  });

  it('fails with the bridge failure after its own time-out when the host never acknowledges', async () => {
    const h = startHarness();
    h.parent.mode = { HtmlContent: 'silent' };
    const caught = h.win.callLLM('q', '', 10000).catch((e: Error) => e.message);
    // The caller's time-out is handed to the bridge call, which gives up at 10000 ms, well before
    // the fixed 60000 ms answer timer. The bridge's error then fails the waiter, and its text form
    // supplies the inner "Error: ".
    h.time.advance(10000);
    expect(await caught).toBe('请求发送失败: Error: Tessark call timeout');
    expect(h.sink.lines.some((l) => l.level === 'error' && l.text.startsWith('LLM请求发送失败:'))).toBe(true);
  });

  it('fails with "LLM call timeout" after 60000 ms even with a longer time-out', async () => {
    const h = startHarness();
    // The host acknowledges the request but streams nothing. That completes the bridge call, so
    // the caller's 120000 ms no longer matters and only the answer timer is left.
    h.parent.mode = { HtmlContent: { pieces: [] } };
    const p = h.win.callLLM('q', '', 120000);
    const caught = p.catch((e: Error) => e.message);
    await h.settle();
    const id = lastRequestId(h);
    // An unfinished piece does not restart the answer timer, which still counts from the request.
    fragment(h, id, 5, 'partial', true);
    h.time.advance(59999);
    await h.settle();
    h.time.advance(1);
    expect(await caught).toBe('LLM call timeout');
    expect(h.sink.lines).toContainEqual({ level: 'warn', text: `LLM 调用超时: ${id}` });
  });
});

describe('callLLM without free call ids', () => {
  // A constant source and a fixed clock draw one id only: the request's waiter holds it, so
  // its own bridge call finds none free, and a second request finds none for its waiter.
  // A regression redraws for ever (the source then throws; the time-out catches any other hang).
  it('fails both requests without waiting and leaves the tables empty', async () => {
    const h = startHarness({ random: constantRandom() });
    h.parent.mode = { HtmlContent: { pieces: ['x'] } };
    const first = h.win.callLLM('q1').catch((e: Error) => e.message);
    // Called in the same turn as the first, with no await between, because the first waiter must
    // still hold the only id. This call therefore fails while opening its waiter, and the first
    // one fails later through its bridge call, hence the two different messages.
    const second = h.win.callLLM('q2').catch((e: Error) => e.message);
    expect(await second).toBe('请求发送失败: Error: no free call id');
    expect(await first).toBe('请求发送失败: Error: Tessark call failed');
    expect(h.parent.calls('HtmlContent')).toEqual([]);
    expect(h.sink.lines.filter((l) => l.level === 'error' && l.text.startsWith('LLM请求发送失败:'))).toHaveLength(2);
    expect(h.win._tessarkCallbacks).toEqual({});
    // The first request had already started its 60000 ms answer timer, so a count of zero shows
    // that failing the waiter also cleared it.
    expect(h.time.timerCount).toBe(0);
  }, 5000);
});

describe('fragment listener', () => {
  // Starts a request that is acknowledged but gets no pieces, leaving the stream to the test.
  // `settled` collects the outcome, so an empty array means the promise is still open. The id can
  // be read at once because the request is sent synchronously.
  function pending(h: Harness) {
    h.parent.mode = { HtmlContent: { result: { ok: 1 }, pieces: [] } };
    const settled: unknown[] = [];
    void h.win.callLLM('q').then(
      (v: unknown) => settled.push(['ok', v]),
      (e: Error) => settled.push(['fail', e.message]),
    );
    return { id: lastRequestId(h), settled };
  }

  it('keeps a stream open while hasNext is missing and ends it on a last piece with empty content', async () => {
    const h = startHarness();
    const { id, settled } = pending(h);
    await h.settle();
    fragment(h, id, 5, 'a');
    fragment(h, id, 5, 'b', undefined);
    await h.settle();
    expect(settled).toEqual([]);
    expect(h.win._streamingResponses[id]).toBe('ab');
    fragment(h, id, 5, '', false);
    await h.settle();
    // `extInfo` comes from the last fragment and not from the request, which is why it has no
    // `debugTraceId` here.
    expect(settled).toEqual([['ok', { content: 'ab', extInfo: { callId: id, click_html_type: 5 } }]]);
  });

  it('interleaves streams of different calls, one text per call id', async () => {
    const h = startHarness();
    const a = pending(h);
    const b = pending(h);
    fragment(h, a.id, 5, 'A1', true);
    fragment(h, b.id, 5, 'B1', true);
    // The first stream ends while the second is still open, so removing one text must leave the
    // other untouched.
    fragment(h, a.id, 5, 'A2', false);
    fragment(h, b.id, 5, 'B2', false);
    await h.settle();
    expect(a.settled[0]).toEqual(['ok', expect.objectContaining({ content: 'A1A2' })]);
    expect(b.settled[0]).toEqual(['ok', expect.objectContaining({ content: 'B1B2' })]);
  });

  it('fails the waiter on a failure fragment and discards the text so far', async () => {
    const h = startHarness();
    const { id, settled } = pending(h);
    fragment(h, id, 5, 'part', true);
    h.parent.emit(FRAGMENT, { htmlFragment: { success: false, error: '', extInfo: { callId: id, click_html_type: 5 } } });
    await h.settle();
    // An empty `error` counts as none and gives the fallback reason. The partial text 'part' is
    // not passed on.
    expect(settled).toEqual([['fail', '流式响应失败: 未知错误']]);
    expect(id in h.win._streamingResponses).toBe(false);
  });

  it.each([
    ['another click type', { htmlFragment: { success: true, content: 'x', hasNext: false, extInfo: { callId: 'ID', click_html_type: 4 } } }, '丢弃非目标类型的 OnHtmlFragmentUpdate 事件'],
    ['no extInfo', { htmlFragment: { success: true, content: 'x', hasNext: false } }, '丢弃非目标类型的 OnHtmlFragmentUpdate 事件'],
    ['no fragment', { other: 1 }, '丢弃非目标类型的 OnHtmlFragmentUpdate 事件'],
    ['no call id', { htmlFragment: { success: true, content: 'x', hasNext: false, extInfo: { click_html_type: 5 } } }, 'OnHtmlFragmentUpdate 缺少 callId，已丢弃'],
  ])('drops a fragment with %s', async (_n, data, line) => {
    const h = startHarness();
    const { id, settled } = pending(h);
    // The real call id exists only after the request, so the table holds the marker "ID" and it is
    // replaced here. Rows without the marker pass through unchanged.
    const withId = JSON.parse(JSON.stringify(data).replace('"ID"', JSON.stringify(id)));
    h.parent.emit(FRAGMENT, withId);
    await h.settle();
    expect(settled).toEqual([]);
    expect(h.sink.texts()).toContain(line);
  });

  it('drops a page event that does not bubble', async () => {
    const h = startHarness();
    const { id, settled } = pending(h);
    const ev = new h.win.CustomEvent(FRAGMENT, { bubbles: false, detail: {} });
    // The fragment is read from the event itself, and `CustomEvent` has no init option for such a
    // field, so it is defined afterwards. It is otherwise a valid last piece, which leaves
    // `bubbles` as the only ground for dropping it.
    Object.defineProperty(ev, 'htmlFragment', { value: { success: true, content: 'x', hasNext: false, extInfo: { callId: id, click_html_type: 5 } } });
    h.win.document.dispatchEvent(ev);
    await h.settle();
    expect(settled).toEqual([]);
    expect(h.sink.texts()).toContain('收到 bubbles=false 的事件，已丢弃');
  });

  it('a final piece without a waiter only removes the accumulated text', async () => {
    const h = startHarness();
    // Neither half is valid JSON alone; they are joined under the id even though no request with
    // that id was made.
    fragment(h, 'orphan', 7, '{"a":', true);
    expect(h.win._streamingResponses.orphan).toBe('{"a":');
    fragment(h, 'orphan', 7, '1}', false);
    expect('orphan' in h.win._streamingResponses).toBe(false);
  });

  it('logs a data answer as its parsed value', async () => {
    const h = startHarness();
    fragment(h, 'd1', 6, '{"rows":[1]}', false);
    // The log shows the parsed value indented by two spaces, while the assembled type 6 answer
    // would carry the text as received.
    expect(h.sink.texts()).toContain('【DATA_FETCH最终结果】 {\n  "rows": [\n    1\n  ]\n}');
  });

  it('hears page events a host-supplied bridge raises on the window', async () => {
    const h = startHarness();
    const { id, settled } = pending(h);
    const ev = new h.win.CustomEvent(FRAGMENT, { bubbles: true, detail: {} });
    Object.defineProperty(ev, 'htmlFragment', { value: { success: true, content: 'w', hasNext: false, extInfo: { callId: id, click_html_type: 5 } } });
    // An event dispatched on the window does not reach listeners on the document, so the listener
    // has to be attached to the window as well. The single entry below shows that the answer
    // arrives once.
    h.win.dispatchEvent(ev);
    await h.settle();
    expect(settled).toEqual([['ok', expect.objectContaining({ content: 'w' })]]);
  });
});
