/*
 * Exercises the life of registry objects: creation on first read, overrides, family keys, disposal
 * and observation. Entries only describe how to make an object, so the tests can share one entry
 * while each new registry holds objects of its own. A read goes to the existing object, then to an
 * override, and only then to the create function.
 */
import { StateNotifier } from '@/core/utils/observable';

import { family, NotImplementedError, plainEntry, Registry, stateEntry } from './registry';

class Counter extends StateNotifier<{ n: number; label: string }> {
  constructor() {
    super({ n: 0, label: 'a' });
  }
  inc() {
    this.setState({ ...this.state, n: this.state.n + 1 });
  }
}

describe('Registry', () => {
  const required = plainEntry<string>('requiredProvider', () => {
    throw new NotImplementedError('requiredProvider must be overridden at app start');
  });

  it('creates lazily, shares one object, and honours overrides', () => {
    let made = 0;
    const dep = plainEntry('dep', () => ({ id: ++made }));
    const user = plainEntry('user', (r) => ({ dep: r.read(dep), name: r.read(required) }));
    const reg = new Registry({ overrides: [required.overrideWith('given')] });
    // Building the registry runs no create function; dep is made when user first reads it.
    expect(made).toBe(0);
    expect(reg.read(user)).toBe(reg.read(user));
    expect(reg.read(user)).toEqual({ dep: { id: 1 }, name: 'given' });
    expect(made).toBe(1);
  });

  it('fails with the not-implemented error when a required override is missing', () => {
    expect(() => new Registry().read(required)).toThrow(NotImplementedError);
    expect(() => new Registry().read(required)).toThrow(/overridden at app start/);
  });

  it('gives one entry per family key and disposes newest first', () => {
    const disposed: string[] = [];
    const byHost = family('byHost', (host: string) => ({
      create: () => ({ host }),
      dispose: (v: { host: string }) => disposed.push(v.host),
      observe: (v: { host: string }) => ({
        subscribe: () => () => {},
        version: () => v,
        current: () => v,
      }),
    }));
    // Registries store objects by entry identity, so the family must return the very same entry
    // for equal keys, or one host would get two objects.
    expect(byHost('a')).toBe(byHost('a'));
    expect(byHost('a')).not.toBe(byHost('b'));
    const reg = new Registry();
    reg.read(byHost('a'));
    reg.read(byHost('b'));
    reg.dispose();
    // Creation order was a, b, and disposal walks it backwards, so an object goes before the ones
    // it was built on.
    expect(disposed).toEqual(['b', 'a']);
    expect(() => reg.read(byHost('a'))).toThrow(/disposed/);
  });

  it('publishes each new state record to observers and stops after disposal', () => {
    const counter = stateEntry('counter', () => new Counter());
    const reg = new Registry();
    const seen: number[] = [];
    reg.listen(counter, (s) => seen.push(s.n));
    reg.read(counter).inc();
    reg.read(counter).inc();
    // Listening does not report the current value, so the starting 0 is absent.
    expect(seen).toEqual([1, 2]);
    // The holder is kept beforehand because a read after disposal throws.
    const holder = reg.read(counter);
    reg.dispose();
    holder.inc();
    expect(seen).toEqual([1, 2]);
  });
});
