/** Access to the two values kept across launches; a new object per use. */
export class Preference {
  /** Counts one batch that ran to its end on a shown conversion screen. Nothing is stored yet. */
  async incrementSaveCounter(): Promise<void> {}
}
