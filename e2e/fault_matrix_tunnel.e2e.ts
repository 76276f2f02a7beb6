// The fault matrix's rows of connect, connection check, status and disconnect
// (fault_matrix_table.ts), in a file of their own so that the matrix's files run in parallel workers.
import { describeRows } from './fault_matrix';

describeRows(['connect', 'connection check', 'status and disconnect']);
