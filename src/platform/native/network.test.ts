/*
 * Checks how the binding merges two sources, the single `getStatus` answer and the later change
 * events, into one online flag and a series of reported changes. The fake's status promise is
 * resolved by hand, so a test chooses which source speaks first. `settle` lets that answer travel
 * through its promise callbacks before the result is read, while `plugin.change` takes effect at
 * once.
 */
import { describe, expect, test } from 'vitest';
import { settle } from '../../testing/mount';
import { FakeNetworkPlugin } from './fake-plugins';
import { createNativeNetwork } from './network';

/** The binding over a fake plugin, with every change it passes on recorded. */
function watched(plugin = new FakeNetworkPlugin()) {
  const network = createNativeNetwork(plugin);
  const heard: boolean[] = [];
  network.onChange((online) => heard.push(online));
  return { plugin, network, heard };
}

describe('the phone network state', () => {
  test('online until the plugin answers, then what it says', async () => {
    const { plugin, network, heard } = watched();
    const before = network.online();
    plugin.status.resolve({ connected: false, connectionType: 'none' });
    await settle();
    expect({ before, after: network.online(), heard }).toEqual({
      before: true,
      after: false,
      heard: [false],
    });
  });

  test('only a change of connected is passed on, not one between wifi and mobile data', async () => {
    const { plugin, network, heard } = watched();
    plugin.status.resolve({ connected: true, connectionType: 'wifi' });
    await settle();
    // The state is already `true`, so wifi and then cellular report nothing. The first `none`
    // reports `false`, the second repeats it and is dropped, and the return to wifi reports
    // `true`.
    plugin.change({ connected: true, connectionType: 'cellular' });
    plugin.change({ connected: false, connectionType: 'none' });
    plugin.change({ connected: false, connectionType: 'none' });
    plugin.change({ connected: true, connectionType: 'wifi' });
    expect({ heard, online: network.online() }).toEqual({ heard: [false, true], online: true });
  });

  test('a change heard before the first status is newer than that status', async () => {
    const { plugin, network, heard } = watched();
    await settle();
    plugin.change({ connected: false, connectionType: 'none' });
    // This late answer must be ignored: without the `heardChange` flag it would set the state back
    // to online and `heard` would be `[false, true]`.
    plugin.status.resolve({ connected: true, connectionType: 'wifi' });
    await settle();
    expect({ heard, online: network.online() }).toEqual({ heard: [false], online: false });
  });

  test('without the plugin the device counts as online and nothing throws', async () => {
    const plugin = new FakeNetworkPlugin();
    // Set before `watched` runs, because the binding calls the plugin while it is being created.
    plugin.missing = true;
    const { network, heard } = watched(plugin);
    await settle();
    expect({ online: network.online(), heard }).toEqual({ online: true, heard: [] });
  });
});
