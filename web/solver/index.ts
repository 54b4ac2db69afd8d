// The solver and the printable sheets: every `solver` element becomes a solver, every `printable` one a sheet.
import { mountSheet, watchPrint } from './sheet';
import { mountSolver } from './solver';

for (const host of document.querySelectorAll<HTMLElement>('.solver')) mountSolver(host);
const sheets = document.querySelectorAll<HTMLElement>('.printable');
for (const host of sheets) mountSheet(host);
if (sheets.length > 0) watchPrint();
