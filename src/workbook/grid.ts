const MAX_COLUMNS = 16_384;
// Rows per block of a column. Blocks are never copied to grow: a column grown by doubling
// left its outgrown copies resident until the next collection.
const BLOCK_SHIFT = 14;
const BLOCK_ROWS = 1 << BLOCK_SHIFT;
const BLOCK_MASK = BLOCK_ROWS - 1;
// Blocks may hold this many unused slots beyond their cells; a sheet sparser than that (a few
// cells in very many columns) is kept in a map instead.
const SPARE_SLOTS = 1 << 20;

/** Where each cell's text entry is, by row and column (0-based). */
export class CellGrid {
  // Per column, blocks of entry id + 1 by row; 0 where no text.
  private readonly columns: (Int32Array | undefined)[][] = [];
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
    let blocks = this.columns[column];
    if (blocks === undefined) {
      blocks = [];
      this.columns[column] = blocks;
    }
    let block = blocks[row >> BLOCK_SHIFT];
    if (block === undefined) {
      if (this.slots + BLOCK_ROWS > 4 * this.cells + SPARE_SLOTS) {
        this.toSparse().set(row * MAX_COLUMNS + column, id);
        return;
      }
      block = new Int32Array(BLOCK_ROWS);
      blocks[row >> BLOCK_SHIFT] = block;
      this.slots += BLOCK_ROWS;
    }
    block[row & BLOCK_MASK] = id + 1;
  }

  /** The text entry of a cell, or -1. */
  get(row: number, column: number): number {
    if (this.sparse !== undefined) return this.sparse.get(row * MAX_COLUMNS + column) ?? -1;
    const block = this.columns[column]?.[row >> BLOCK_SHIFT];
    return block === undefined ? -1 : (block[row & BLOCK_MASK] as number) - 1;
  }

  private toSparse(): Map<number, number> {
    const sparse = new Map<number, number>();
    this.columns.forEach((blocks, column) => {
      blocks.forEach((block, b) => {
        if (block === undefined) return;
        for (let i = 0; i < BLOCK_ROWS; i++) {
          const id = (block[i] as number) - 1;
          if (id >= 0) sparse.set(((b << BLOCK_SHIFT) + i) * MAX_COLUMNS + column, id);
        }
      });
    });
    this.columns.length = 0;
    this.sparse = sparse;
    return sparse;
  }
}
