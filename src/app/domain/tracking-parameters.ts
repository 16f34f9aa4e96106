import type { MessageType } from './message-type';

const TWO_HOURS_MS = 2 * 60 * 60 * 1000;
const FOUR_HOURS_MS = 4 * 60 * 60 * 1000;

/** How the start of the tracking window is found: "CUSTOM_DATES", "LAST_TRIP" or "LAST_PERIOD". */
export type SelectionOption = string;

/** The one record of the tracking window, device choice, message types and track-to-current. */
export class TrackingParameters {
  toDate: Date;
  fromDate: Date;
  primaryDevices = true;
  secondaryDevices = true;
  messageTypes: MessageType[] = [];
  trackToCurrent = true;
  selectionOption: SelectionOption = 'CUSTOM_DATES';
  lastPeriod = 'LAST_2_HOURS';

  /** The window is the two hours before `now`. */
  constructor(now: Date = new Date()) {
    this.toDate = new Date(now.getTime());
    this.fromDate = new Date(now.getTime() - TWO_HOURS_MS);
  }

  getToDate(): Date {
    return this.toDate;
  }

  setToDate(toDate: Date): void {
    this.toDate = toDate;
  }

  getFromDate(): Date {
    return this.fromDate;
  }

  setFromDate(fromDate: Date): void {
    this.fromDate = fromDate;
  }

  getPrimaryDevices(): boolean {
    return this.primaryDevices;
  }

  setPrimaryDevices(primaryDevices: boolean): void {
    this.primaryDevices = primaryDevices;
  }

  getSecondaryDevices(): boolean {
    return this.secondaryDevices;
  }

  setSecondaryDevices(secondaryDevices: boolean): void {
    this.secondaryDevices = secondaryDevices;
  }

  getMessageTypes(): MessageType[] {
    return this.messageTypes;
  }

  setMessageTypes(messageTypes: MessageType[]): void {
    this.messageTypes = messageTypes;
  }

  getTrackToCurrent(): boolean {
    return this.trackToCurrent;
  }

  setTrackToCurrent(trackToCurrent: boolean): void {
    this.trackToCurrent = trackToCurrent;
  }

  getSelectionOption(): SelectionOption {
    return this.selectionOption;
  }

  setSelectionOption(selectionOption: SelectionOption): void {
    this.selectionOption = selectionOption;
  }

  getLastPeriod(): string {
    return this.lastPeriod;
  }

  setLastPeriod(lastPeriod: string): void {
    this.lastPeriod = lastPeriod;
  }

  /**
   * The start of the window that tracking uses: for "LAST_TRIP" the last stop date when given,
   * for "LAST_PERIOD" four hours before this call (whatever `lastPeriod` holds), otherwise `fromDate`.
   */
  getTrackingFromDate(lastStopDate?: Date | null): Date {
    switch (this.selectionOption) {
      case 'LAST_TRIP':
        return lastStopDate ?? this.fromDate;
      case 'LAST_PERIOD':
        return new Date(Date.now() - FOUR_HOURS_MS);
      default:
        return this.fromDate;
    }
  }
}
