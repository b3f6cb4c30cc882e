import { promises as fs } from 'node:fs';
import path from 'node:path';

import type { Assets } from '../assets/assets';
import type { AttributionChannel, AttributionMethod } from '../attribution/attribution-channel';
import { systemClock } from '../clock/clock';
import { webCrypto } from '../crypto/web-crypto';
import { createFetchHttpClient } from '../http/fetch-http-client';
import { LinkInbox } from '../incoming-links/port';
import type { ExternalLauncher } from '../launcher/external-launcher';
import type { AppLifecycle } from '../lifecycle/app-lifecycle';
import type { Navigator } from '../navigation/navigator';
import type { Platform } from '../platform';

/** Records every navigation; `location` is the path shown now. */
export class RecordingNavigator implements Navigator {
  readonly calls: { op: 'replace' | 'push' | 'back' | 'resetTo' | 'returnTo'; path?: string }[] =
    [];
  /**
   * The methods keep at least one path here: back stops at the last entry, returnTo keeps the
   * entry it finds, and resetTo puts one in. The location getter relies on it.
   */
  readonly stack: string[] = ['/'];
  private readonly listeners = new Set<() => void>();

  /** Lets a test router follow the location. */
  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  private changed() {
    // Goes over a copy, so a listener that subscribes or unsubscribes while being called does not
    // change who is told in this round.
    for (const l of [...this.listeners]) l();
  }

  get location(): string {
    return this.stack[this.stack.length - 1];
  }
  replace(p: string) {
    this.calls.push({ op: 'replace', path: p });
    this.stack[this.stack.length - 1] = p;
    this.changed();
  }
  push(p: string) {
    this.calls.push({ op: 'push', path: p });
    this.stack.push(p);
    this.changed();
  }
  back() {
    this.calls.push({ op: 'back' });
    if (this.stack.length > 1) this.stack.pop();
    this.changed();
  }
  canGoBack() {
    return this.stack.length > 1;
  }
  returnTo(p: string) {
    this.calls.push({ op: 'returnTo', path: p });
    const name = p.split('?')[0];
    const below = this.stack.map((s) => s.split('?')[0]).lastIndexOf(name);
    // As the router does: the screen found takes the new query, or the current one gives way.
    if (below >= 0) this.stack.splice(below, this.stack.length - below, p);
    else this.stack[this.stack.length - 1] = p;
    this.changed();
  }
  resetTo(p: string) {
    this.calls.push({ op: 'resetTo', path: p });
    this.stack.splice(0, this.stack.length, p);
    this.changed();
  }
}

/** Answers each address with a scripted result (true, false or an error); records what was asked. */
export class ScriptedLauncher implements ExternalLauncher {
  readonly opened: string[] = [];
  constructor(public answer: (url: string) => boolean | Error = () => true) {}
  async openUrl(url: string) {
    // Logged before the answer is known, so refused and failing launches are listed too.
    this.opened.push(url);
    const a = this.answer(url);
    if (a instanceof Error) throw a;
    return a;
  }
}

export class RecordingLifecycle implements AppLifecycle {
  exits = 0;
  private readonly listeners = new Set<() => void>();
  private readonly exitTasks = new Set<() => Promise<void>>();
  /** Settles once the exit tasks of the last `exitApp` have. */
  exited: Promise<unknown> = Promise.resolve();
  exitApp() {
    this.exits++;
    // Starts the tasks together and returns without waiting; a test awaits `exited`. A rejected
    // task does not reject it. Tasks stay registered, so a second exit runs them again.
    this.exited = Promise.allSettled([...this.exitTasks].map((t) => t()));
  }
  beforeExit(task: () => Promise<void>) {
    this.exitTasks.add(task);
    return () => this.exitTasks.delete(task);
  }
  onForeground(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** Plays the app returning to the foreground. */
  foreground() {
    for (const l of [...this.listeners]) l();
  }
}

/** The Android side of the attribution channel, scripted per method. */
export class ScriptedAttributionChannel implements AttributionChannel {
  readonly calls: AttributionMethod[] = [];
  constructor(
    public answers: Partial<Record<AttributionMethod, Record<string, unknown> | null | Error>> = {},
  ) {}
  async invoke(method: AttributionMethod) {
    this.calls.push(method);
    const a = this.answers[method];
    if (a instanceof Error) throw a;
    // A method without a scripted answer yields null, the same as one scripted as null.
    return a ?? null;
  }
}

/** Assets from the project folder, with optional replacements or failures per path. */
export function projectAssets(replace: Record<string, string | Error> = {}): Assets {
  const root = path.resolve(__dirname, '../../..');
  return {
    async loadText(p) {
      const r = replace[p];
      if (r instanceof Error) throw r;
      // Compared with undefined, not by truthiness, so an empty replacement text is served instead
      // of the file.
      if (r !== undefined) return r;
      return fs.readFile(path.join(root, p), 'utf8');
    },
  };
}

export interface FakePlatform extends Platform {
  navigator: RecordingNavigator;
  launcher: ScriptedLauncher;
  lifecycle: RecordingLifecycle;
  attribution: ScriptedAttributionChannel;
  incomingLinks: LinkInbox;
}

/** Real HTTP, crypto and project assets; recording doubles for what this machine has not. */
export function createFakePlatform(overrides: Partial<FakePlatform> = {}): FakePlatform {
  // Every call makes new doubles, so records are not shared between platforms. The overrides come
  // last and win over these defaults.
  return {
    http: createFetchHttpClient,
    assets: projectAssets(),
    crypto: webCrypto,
    clock: systemClock,
    navigator: new RecordingNavigator(),
    launcher: new ScriptedLauncher(),
    lifecycle: new RecordingLifecycle(),
    attribution: new ScriptedAttributionChannel(),
    incomingLinks: new LinkInbox(),
    ...overrides,
  };
}
