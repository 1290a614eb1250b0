/*
 * Checks the event-stream reader against bodies cut at awkward places. The table cases go through
 * a helper that pushes all chunks and then ends the body, and the collected events are folded into
 * one answer text and an optional error. The last test drives the reader by hand, since the
 * helper's flat list can't show which push completed an event.
 */
import { describe, expect, test } from 'vitest';
import { SseReader, answerText, type SseEvent } from './sse';

const bytes = (s: string) => new TextEncoder().encode(s);
const NI = bytes('你'); // three bytes

/** Feeds the chunks in order and ends the body; returns every event. */
function read(chunks: (string | Uint8Array)[]): SseEvent[] {
  // Each call needs its own reader, because a reader carries half a character, half a line and
  // pending data lines from one push to the next.
  const r = new SseReader();
  const out: SseEvent[] = [];
  for (const c of chunks) out.push(...r.push(c));
  // A body without a closing blank line, such as "data: 结尾", gives its event only here.
  out.push(...r.end());
  return out;
}

describe('stream reader', () => {
  test.each<[string, (string | Uint8Array)[], string]>([
    ['one piece and [DONE]', ['data: 你好\n\n', 'data: [DONE]\n\n'], '你好'],
    [
      'a Chinese character split across byte chunks',
      [Uint8Array.of(...bytes('data: '), NI[0]), Uint8Array.of(NI[1], NI[2], ...bytes('好\n\n'))],
      '你好',
    ],
    ['a data line split after "da"', ['da', 'ta: 网球\n\n'], '网球'],
    ['"\\r\\n" line ends', ['data: 一\r\n\r\ndata: 二\r\n\r\n'], '一二'],
    ['"\\r\\n" split between two chunks', ['data: 一\r', '\n\r\ndata: 二\r\n\r\n'], '一二'],
    ['a lone "\\r" ends a line', ['data: 一\r\rdata: 二\r\r'], '一二'],
    ['pieces with a leading space keep it', ['data:  world\n\n', 'data: hello\n\n'], ' worldhello'],
    ['no space after the colon', ['data:abc\n\n'], 'abc'],
    ['several data lines of one event are joined with a line feed', ['data: 第一行\ndata: 第二行\n\n'], '第一行\n第二行'],
    ['an empty data line inside an event is an empty line', ['data: a\ndata:\ndata: b\n\n'], 'a\n\nb'],
    ['a final line without a line feed', ['data: 结尾'], '结尾'],
    ['comments, event names, ids and blank lines add nothing', [': keep-alive\n\nid: 7\nretry: 10\n\n\n\ndata: 有\n\n'], '有'],
    ['"[DONE]" adds nothing, before or after', ['data: [DONE]\n\ndata: 后\n\n'], '后'],
    ['text that merely mentions [DONE] is kept', ['data: 说 [DONE] 也行\n\n'], '说 [DONE] 也行'],
  ])('%s', (_name, chunks, expected) => {
    expect(answerText(read(chunks))).toEqual({ text: expected, error: null });
  });

  test('an error event carries the message meant for the member, after the text that came first', () => {
    const events = read(['data: 半\n\n', 'event: error\ndata: AI 服务暂时不可用，请稍后再试\n\n']);
    expect(answerText(events)).toEqual({ text: '半', error: 'AI 服务暂时不可用，请稍后再试' });
  });

  test('events come out as soon as their blank line arrives, not at the end', () => {
    const r = new SseReader();
    expect(r.push('data: 一\n')).toEqual([]);
    // The leading line feed makes the empty line that completes 一, while "data: 二" has no line end
    // yet and waits in the buffer for end().
    expect(r.push('\ndata: 二')).toEqual([{ event: 'message', data: '一' }]);
    expect(r.end()).toEqual([{ event: 'message', data: '二' }]);
  });
});
