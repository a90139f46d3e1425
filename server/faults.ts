export interface FaultRule {
  method?: string;
  path: string | RegExp;
  count?: number;
  status?: number;
  body?: string;
  contentType?: string;
  /** A Location header for the injected answer, to answer with a redirect. */
  location?: string;
  delayMs?: number;
  drop?: boolean;
  /**
   * The matched request waits, after any delay, until this settles: with `go`
   * it goes on as the rule says, with `drop` its connection is closed (set by
   * `FaultInjector.hold`; the control surface has no way to send one).
   */
  heldUntil?: Promise<'go' | 'drop'>;
}

export interface FaultInjector {
  add(rule: FaultRule): void;
  /**
   * Adds `rule` and holds each request it matches until the returned function
   * is called: a test looks at what the app shows while it waits, for as long
   * as a busy machine takes, then lets the request go on. `clear` closes the
   * connection of every request still held, so none outlives its test or
   * reaches the handler at a moment no test chose.
   */
  hold(rule: FaultRule): () => void;
  clear(): void;
}

/** Rules in the order they were added; each match uses up one of its count. */
export class FaultList implements FaultInjector {
  private _rules: { rule: FaultRule; left: number }[] = [];
  private _drops: (() => void)[] = [];

  add(rule: FaultRule): void {
    const count = rule.count ?? 1;
    if (!Number.isInteger(count) || count < 1)
      throw new Error('fault count must be a positive integer');
    if (
      rule.status !== undefined &&
      (!Number.isInteger(rule.status) || rule.status < 100 || rule.status > 599)
    ) {
      throw new Error('fault status must be an HTTP status code');
    }
    this._rules.push({ rule: { ...rule }, left: count });
  }

  hold(rule: FaultRule): () => void {
    let settle!: (how: 'go' | 'drop') => void;
    const heldUntil = new Promise<'go' | 'drop'>((resolve) => (settle = resolve));
    this.add({ ...rule, heldUntil });
    // The first of the two settles it.
    this._drops.push(() => settle('drop'));
    return () => settle('go');
  }

  clear(): void {
    this._rules = [];
    for (const drop of this._drops.splice(0)) drop();
  }

  /** The first rule that matches the request, with one of its count consumed. */
  take(method: string, path: string): FaultRule | null {
    for (let i = 0; i < this._rules.length; i++) {
      const entry = this._rules[i];
      const { rule } = entry;
      if (rule.method && rule.method.toUpperCase() !== method.toUpperCase()) continue;
      const matches = typeof rule.path === 'string' ? rule.path === path : _test(rule.path, path);
      if (!matches) continue;
      entry.left -= 1;
      if (entry.left <= 0) this._rules.splice(i, 1);
      return rule;
    }
    return null;
  }
}

function _test(pattern: RegExp, path: string): boolean {
  // A global or sticky pattern keeps state between tests; start each test afresh.
  pattern.lastIndex = 0;
  return pattern.test(path);
}

/** A rule given as JSON over the control surface: `path` exactly, or `pathRegex`. */
export function faultFromJson(json: Record<string, unknown>): FaultRule {
  const { path, pathRegex, method, count, status, body, contentType, location, delayMs, drop } =
    json;
  let matcher: string | RegExp;
  if (typeof pathRegex === 'string') matcher = new RegExp(pathRegex);
  else if (typeof path === 'string') matcher = path;
  else throw new Error('a fault needs path or pathRegex');
  const optional = <T>(value: unknown, type: string): T | undefined => {
    if (value === undefined || value === null) return undefined;
    if (typeof value !== type) throw new Error(`fault field of type ${type} expected`);
    return value as T;
  };
  return {
    path: matcher,
    method: optional<string>(method, 'string'),
    count: optional<number>(count, 'number'),
    status: optional<number>(status, 'number'),
    body: optional<string>(body, 'string'),
    contentType: optional<string>(contentType, 'string'),
    location: optional<string>(location, 'string'),
    delayMs: optional<number>(delayMs, 'number'),
    drop: optional<boolean>(drop, 'boolean'),
  };
}
