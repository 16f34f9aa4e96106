import { Dialler } from './dialler';

/** Records every number dialled; set `failWith` to make the next calls reject. */
export class FakeDialler extends Dialler {
  readonly calls: string[] = [];
  failWith: Error | null = null;

  override async call(number: string): Promise<void> {
    this.calls.push(number);
    if (this.failWith) throw this.failWith;
  }
}
