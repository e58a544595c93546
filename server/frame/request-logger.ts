// The request's logger, made only when a line is written: most requests write none, and a child of the
// redacting logger cost as much as a tenth of the cheapest request.
import type { FastifyBaseLogger } from 'fastify';
import type { Bindings, ChildLoggerOptions } from 'fastify/types/logger.js';

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';
interface Parent extends FastifyBaseLogger {
  isLevelEnabled(level: string): boolean;
}

class RequestLogger {
  #child: FastifyBaseLogger | null = null;

  constructor(private readonly parent: Parent, private readonly bindings: Bindings, private readonly options: ChildLoggerOptions) {}

  private made(): FastifyBaseLogger {
    return this.#child ??= this.parent.child(this.bindings, this.options);
  }

  get level(): string {
    return this.#child?.level ?? this.parent.level;
  }

  set level(level: string) {
    this.made().level = level;
  }

  private write(level: Level, args: unknown[]): void {
    if (this.#child ?? this.parent.isLevelEnabled(level)) (this.made()[level] as (...a: unknown[]) => void)(...args);
  }

  fatal(...args: unknown[]) { this.write('fatal', args); }
  error(...args: unknown[]) { this.write('error', args); }
  warn(...args: unknown[]) { this.write('warn', args); }
  info(...args: unknown[]) { this.write('info', args); }
  debug(...args: unknown[]) { this.write('debug', args); }
  trace(...args: unknown[]) { this.write('trace', args); }
  silent() {}

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.made().child(bindings, options);
  }
}

/** Fastify's childLoggerFactory: a route with its own level gets its child at once. */
export function requestLogger(parent: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions): FastifyBaseLogger {
  if (options.level !== undefined) return parent.child(bindings, options);
  return new RequestLogger(parent as Parent, bindings, options) as unknown as FastifyBaseLogger;
}
