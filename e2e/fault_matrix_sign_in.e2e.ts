// The fault matrix's rows of sign-in (fault_matrix_table.ts), in a file of their own so that
// the rows run in parallel workers.
import { describeRows } from './fault_matrix';

describeRows(['sign-in']);
