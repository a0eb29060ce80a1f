import type { OutgoingFile, ShareOutcome, SharePort } from './definitions';

/** Records every file handed over; `outcome` is what the next hand-overs report. */
export class FakeShare implements SharePort {
  readonly handed: Array<{ how: 'share' | 'save'; file: OutgoingFile }> = [];
  outcome: ShareOutcome = 'shared';

  async shareFile(file: OutgoingFile): Promise<ShareOutcome> {
    this.handed.push({ how: 'share', file });
    return this.outcome;
  }

  async saveFile(file: OutgoingFile): Promise<ShareOutcome> {
    this.handed.push({ how: 'save', file });
    return this.outcome;
  }
}
