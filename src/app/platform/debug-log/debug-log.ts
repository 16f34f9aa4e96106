/** Diagnostic lines for developers; never shown to users and never carrying secrets. */
export abstract class DebugLog {
  abstract log(message: string): void;
  abstract error(message: string): void;
}

export class ConsoleDebugLog extends DebugLog {
  override log(message: string): void {
    console.log(message);
  }

  override error(message: string): void {
    console.error(message);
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
