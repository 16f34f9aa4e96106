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

export class FakeSystemBars extends SystemBars {
  readonly calls: string[] = [];
  override async hideStatusBar(): Promise<void> {
    this.calls.push('hideStatusBar');
  }
  override async hideSplash(): Promise<void> {
    this.calls.push('hideSplash');
  }
}
