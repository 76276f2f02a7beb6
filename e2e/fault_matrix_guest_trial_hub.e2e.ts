// The fault matrix's cells of the guest trial with the hub faulted (fault_matrix_table.ts), in a
// file of their own so that the matrix's files run in parallel workers.
import { describeRows } from './fault_matrix';

describeRows(['guest trial'], ['hub-https', 'hub-zuv']);
