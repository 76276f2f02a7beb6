// The fault matrix's rows of start-up and configuration (fault_matrix_table.ts), in a file of
// their own so that the matrix's files run in parallel workers.
import { describeRows } from './fault_matrix';

describeRows(['start-up', 'configuration']);
