// The answers of an action: a container (OK or KO with its text and number) or a bare body.

export type Reply =
  | { kind: 'answer'; ok: boolean; msg: string; code: number; data: unknown; escapedJson?: readonly Buffer[] }
  | { kind: 'raw'; body: string };

export function ok(data: unknown): Reply {
  return { kind: 'answer', ok: true, msg: '', code: 0, data };
}

/**
 * An OK answer whose data comes as UTF-8 pieces of JSON text already escaped for the container's jData
 * string (a large list put together from cached pieces, or read by `Db.rowsEscapedJson`), which would
 * otherwise be serialised twice per request.
 */
export function okEscapedJson(escapedJson: readonly Buffer[]): Reply {
  return { kind: 'answer', ok: true, msg: '', code: 0, data: null, escapedJson };
}

export function ko(message: string, code = 0, data: unknown = {}): Reply {
  return { kind: 'answer', ok: false, msg: message, code, data };
}

/** A body that is not an Answer container (a refused password container answers nothing). */
export function raw(body: string): Reply {
  return { kind: 'raw', body };
}

/** Thrown inside an action (or its transaction) to end the request with this reply. */
export class ActionFailure extends Error {
  constructor(readonly reply: Reply) {
    super(reply.kind === 'answer' ? reply.msg : 'raw reply');
  }
}

export function fail(message: string, code = 0): never {
  throw new ActionFailure(ko(message, code));
}
