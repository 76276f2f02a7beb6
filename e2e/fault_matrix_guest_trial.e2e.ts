// The fault matrix's rows of guest trial (fault_matrix_table.ts), in a file of their own so that
// the rows run in parallel workers.
import { describeRows } from './fault_matrix';

describeRows(['guest trial']);
