/** Prints a table of plain text columns, indented, with a rule under the headers; `rightAligned[i]` right-aligns column i. */
export function printTable(headers, rows, rightAligned = []) {
  const cells = [headers, ...rows].map((row) => row.map((cell) => String(cell)));
  const widths = headers.map((_, column) => Math.max(...cells.map((row) => row[column].length)));
  const line = (row) => row.map((cell, column) => (rightAligned[column] ? cell.padStart(widths[column]) : cell.padEnd(widths[column]))).join("  ").trimEnd();
  console.log(`  ${line(cells[0])}`);
  console.log(`  ${widths.map((width) => "-".repeat(width)).join("  ")}`);
  for (const row of cells.slice(1)) console.log(`  ${line(row)}`);
}
