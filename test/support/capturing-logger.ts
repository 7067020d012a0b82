import { Logger } from '../../src/app/core/logger';

/** A logger that keeps every line, with records written out as JSON, for tests that read the log. */
export function capturingLogger(): { logger: Logger; lines: string[]; text: () => string } {
  const lines: string[] = [];
  const keep =
    (level: string) =>
    (...parts: unknown[]) => {
      lines.push(
        level +
          ' ' +
          parts
            .map((part) =>
              typeof part === 'string'
                ? part
                : part instanceof Error
                  ? (part.stack ?? part.message)
                  : JSON.stringify(part),
            )
            .join(' '),
      );
    };
  return {
    logger: { log: keep('log'), warn: keep('warn'), error: keep('error') },
    lines,
    text: () => lines.join('\n'),
  };
}
