// The fault matrix's row of sign-in (fault_matrix_table.ts), in a file of its own so that the
// matrix's files run in parallel workers.
import { describeRows } from './fault_matrix';

describeRows(['sign-in']);
