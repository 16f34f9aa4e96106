/** The phone's status bar and splash screen. */
export abstract class SystemBars {
  /** Default status bar style, then hidden. */
  abstract hideStatusBar(): Promise<void>;
  abstract hideSplash(): Promise<void>;
}

/** Browsers have neither. */
export class WebSystemBars extends SystemBars {
  override async hideStatusBar(): Promise<void> {}
  override async hideSplash(): Promise<void> {}
}

/** Records its calls; a step waits for `hold` when set, and rejects when it is named in `failing`. */
export class FakeSystemBars extends SystemBars {
  readonly calls: string[] = [];
  hold: Promise<void> | null = null;
  failing: ('hideStatusBar' | 'hideSplash')[] = [];

  override hideStatusBar(): Promise<void> {
    return this.step('hideStatusBar');
  }
  override hideSplash(): Promise<void> {
    return this.step('hideSplash');
  }

  private async step(name: 'hideStatusBar' | 'hideSplash'): Promise<void> {
    this.calls.push(name);
    if (this.hold) await this.hold;
    if (this.failing.includes(name)) throw new Error(name + ' failed');
  }
}
