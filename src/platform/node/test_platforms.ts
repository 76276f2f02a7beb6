// Tests' Node platforms, each over a fresh temporary data folder unless one is given; closeAll
// closes every platform made so far and removes the folders it made.
import { installNodeHtmlText } from './html_text';
import { createNodePlatform, type NodePlatform, type NodePlatformOptions } from './index';
import { testFolders } from './test_folders';

export interface TestPlatforms {
  create(options?: Partial<NodePlatformOptions>): Promise<NodePlatform>;
  closeAll(): Promise<void>;
}

export function testPlatforms(prefix: string): TestPlatforms {
  // The app code these platforms serve reads server texts with markup.
  installNodeHtmlText();
  const folders = testFolders(prefix);
  const made: NodePlatform[] = [];
  return {
    async create(options = {}) {
      const platform = createNodePlatform({ ...options, dataDir: options.dataDir ?? (await folders.make()) });
      made.push(platform);
      return platform;
    },
    async closeAll() {
      await Promise.all(made.splice(0).map((platform) => platform.close()));
      await folders.removeAll();
    },
  };
}
