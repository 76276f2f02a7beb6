// The main flows by remote on a TV in the pelmo brand (tv_remote_flows.ts).
import { describeMainFlows } from './tv_remote_flows';

describeMainFlows('pelmo');
