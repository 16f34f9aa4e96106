/** Diagnostic lines for developers; never shown to users and never carrying secrets. */
export abstract class DebugLog {
  abstract log(message: string): void;
  abstract error(message: string): void;
}

/** How long ordinary lines wait to be written together, and how many may wait. */
export const LOG_GATHER_MS = 250;
export const LOG_GATHER_LINES = 200;

/**
 * Writes to the console. Ordinary lines are gathered for a moment and written as one entry, in
 * order: a tracking load logs a few lines per page, thousands in a week's trails, and each console
 * call is costly where a debugger or the phone's native log listens (it crosses to another
 * process). Errors are written at once, after the lines gathered before them.
 */
export class ConsoleDebugLog extends DebugLog {
  private lines: string[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly console: Pick<Console, 'log' | 'error'> = globalThis.console) {
    super();
    // A page being left writes what it holds.
    globalThis.addEventListener?.('pagehide', () => this.flush());
  }

  override log(message: string): void {
    this.lines.push(message);
    if (this.lines.length >= LOG_GATHER_LINES) this.flush();
    else this.timer ??= setTimeout(() => this.flush(), LOG_GATHER_MS);
  }

  override error(message: string): void {
    this.flush();
    this.console.error(message);
  }

  /** Writes the gathered lines now, as one entry. */
  flush(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (!this.lines.length) return;
    const text = this.lines.join('\n');
    this.lines = [];
    this.console.log(text);
  }
}

export class FakeDebugLog extends DebugLog {
  readonly lines: { level: 'log' | 'error'; message: string }[] = [];

  override log(message: string): void {
    this.lines.push({ level: 'log', message });
  }

  override error(message: string): void {
    this.lines.push({ level: 'error', message });
  }
}
