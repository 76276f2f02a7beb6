// The main flows by remote on a TV in the tiravo brand (tv_remote_flows.ts).
import { describeMainFlows } from './tv_remote_flows';

describeMainFlows('tiravo');
