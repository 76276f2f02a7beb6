// The node catalogue shared by the screens: the nodes by kind and the one the user selected.
import { ChangeNotifier } from '../platform/change_notifier';
import type { Node } from './entities/node';

export type NodeMap = Record<string, unknown> & { selected?: Node | null };

export class NodeModel extends ChangeNotifier {
  /** The catalogue; its entry "selected" is the selected node, when there is one. */
  nodes: NodeMap = {};

  get selected(): Node | null {
    return this.nodes.selected ?? null;
  }
}
