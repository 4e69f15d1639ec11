import { reaction } from 'mobx';

import { BackLayers } from './back_layers';

describe('BackLayers', () => {
  test('back closes the top layer, then the one beneath; with none up it answers false', () => {
    const layers = new BackLayers();
    const closed: string[] = [];
    const removeLower = layers.add(() => closed.push('lower'));
    const removeUpper = layers.add(() => closed.push('upper'));

    expect(layers.closeTop()).toBe(true);
    removeUpper();
    expect(layers.closeTop()).toBe(true);
    removeLower();

    expect(layers.closeTop()).toBe(false);
    expect(closed).toEqual(['upper', 'lower']);
  });

  // The root back guard watches this to know when a layer comes up on the bottom screen.
  test('a watcher sees each layer come and go, without MobX warning of a change outside an action', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const layers = new BackLayers();
    const seen: boolean[] = [];
    const stop = reaction(
      () => layers.isAnyUp,
      (up) => seen.push(up),
    );

    const remove = layers.add(() => undefined);
    remove();
    stop();

    expect(seen).toEqual([true, false]);
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});
