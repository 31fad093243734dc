const MAX_COLUMNS = 16_384;
const MIN_COLUMN = 1024;
// Dense columns may hold this many unused slots beyond their cells; a sheet sparser than
// that (a few cells far apart) is kept in a map instead.
const SPARE_SLOTS = 1 << 20;

/** Where each cell's text entry is, by row and column (0-based). */
export class CellGrid {
  // Per column, entry id + 1 by row; 0 where no text.
  private readonly columns: (Int32Array | undefined)[] = [];
  private sparse: Map<number, number> | undefined;
  private slots = 0;
  private cells = 0;

  /** Records the text entry of a cell; a later one for the same cell wins. */
  set(row: number, column: number, id: number): void {
    this.cells++;
    const sparse = this.sparse;
    if (sparse !== undefined) {
      sparse.set(row * MAX_COLUMNS + column, id);
      return;
    }
    let slots = this.columns[column];
    if (slots === undefined || row >= slots.length) {
      const old = slots?.length ?? 0;
      const size = Math.max(row + 1, old * 2, MIN_COLUMN);
      if (this.slots + size - old > 4 * this.cells + SPARE_SLOTS) {
        this.toSparse().set(row * MAX_COLUMNS + column, id);
        return;
      }
      const fresh = new Int32Array(size);
      if (slots !== undefined) fresh.set(slots);
      this.slots += size - old;
      this.columns[column] = fresh;
      slots = fresh;
    }
    slots[row] = id + 1;
  }

  /** The text entry of a cell, or -1. */
  get(row: number, column: number): number {
    if (this.sparse !== undefined) return this.sparse.get(row * MAX_COLUMNS + column) ?? -1;
    const slots = this.columns[column];
    return slots === undefined || row >= slots.length ? -1 : (slots[row] as number) - 1;
  }

  private toSparse(): Map<number, number> {
    const sparse = new Map<number, number>();
    this.columns.forEach((slots, column) => {
      if (slots === undefined) return;
      for (let row = 0; row < slots.length; row++) {
        const id = (slots[row] as number) - 1;
        if (id >= 0) sparse.set(row * MAX_COLUMNS + column, id);
      }
    });
    this.columns.length = 0;
    this.sparse = sparse;
    return sparse;
  }
}
