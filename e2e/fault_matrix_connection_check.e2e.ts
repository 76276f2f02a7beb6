// The fault matrix's row of the connection check, in a file of its own so that the matrix's files
// run in parallel workers.
import { describeRows } from './fault_matrix';

describeRows(['connection check']);
