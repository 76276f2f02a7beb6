// The fault matrix's rows of the connection check, status and disconnect, in a file of their own so
// that the matrix's files run in parallel workers.
import { describeRows } from './fault_matrix';

describeRows(['connection check', 'status and disconnect']);
