// The fault matrix's row of start-up, in a file of its own so that the matrix's files run in
// parallel workers.
import { describeRows } from './fault_matrix';

describeRows(['start-up']);
