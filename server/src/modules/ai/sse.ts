/**
 * Server-sent events as the chat reads them: one event per piece, a piece with line breaks as
 * several `data:` lines of one event (the reader joins them with "\n"), `[DONE]` at the end.
 */
export function dataEvent(piece: string): string {
  return `${piece
    .split(/\r\n|\r|\n/)
    .map((line) => `data: ${line}`)
    .join('\n')}\n\n`;
}

export const DONE_EVENT = 'data: [DONE]\n\n';

/** A failure after the answer began: the chat shows `message` and keeps what had arrived. */
export function errorEvent(message: string): string {
  return `event: error\n${dataEvent(message)}`;
}
