/** How far a tracking manager has got: 0 not initialised, 1 initialised, 2 loading pages, 3 active. */
export class VehicleTrackingStatus {
  trackingStatus = 0;
  /** Pages the counts announced. */
  pageCount = 0;
  /** Indexed by page number; true once that page has been processed. */
  completedPages: boolean[] = [];

  trackingInitialised(): void {
    if (this.trackingStatus === 3) return;
    this.trackingStatus = 1;
    this.pageCount = 0;
    this.completedPages = [];
  }

  /** Records `pageCount` pages, none done; with none at all the manager is active at once. */
  messageCountsReveived(pageCount: number): void {
    if (this.trackingStatus === 3) return;
    this.pageCount = pageCount;
    for (let i = 0; i < pageCount; i++) this.completedPages.push(false);
    this.trackingStatus = this.completedPages.every((done) => done) ? 3 : 2;
  }

  pageMessagesReceived(pageNr: number): void {
    if (this.trackingStatus === 3) return;
    if (pageNr >= 0 && pageNr < this.completedPages.length) this.completedPages[pageNr] = true;
    this.trackingStatus = this.completedPages.every((done) => done) ? 3 : 2;
  }

  isActive(): boolean {
    return this.trackingStatus === 3;
  }

  /** Pages processed so far. */
  completedPageCount(): number {
    let done = 0;
    for (const page of this.completedPages) if (page) done++;
    return done;
  }
}
