/*
 * Checks the lock file against the project's own Node range: the lowest version of each `||` part
 * becomes one test case, which collects the locked packages whose `engines.node` excludes it.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

/**
 * Taken from this file's directory, so the working directory of the test run does not matter.
 */
const ROOT = resolve(import.meta.dirname, '..');
const readJson = (name: string): unknown => JSON.parse(readFileSync(resolve(ROOT, name), 'utf8'));

interface Locked {
  version?: string;
  optional?: boolean;
  /**
   * The array form is treated as having no range, so such a package passes unchecked.
   */
  engines?: { node?: string } | string[];
}

const project = readJson('package.json') as { engines: { node: string } };
const lock = readJson('package-lock.json') as { packages: Record<string, Locked> };

/** The first release of each line the project promises: 20.19.0, 22.13.0, 24.0.0. */
const oldestNodes = project.engines.node
  .split('||')
  .map((part) => semver.minVersion(part)?.version ?? part);

describe('the Node versions the project promises', () => {
  it.each(oldestNodes)('install every locked package on %s without an engine warning', (node) => {
    const refusing = Object.entries(lock.packages).flatMap(([path, locked]) => {
      const range = Array.isArray(locked.engines) ? undefined : locked.engines?.node;
      // A package left out on this machine (another platform's binary) is never checked.
      if (path === '' || locked.optional || range === undefined) return [];
      // On 20.19.0 a range of `>=22` yields one message, while `>=18` yields an empty array that
      // `flatMap` drops.
      return semver.satisfies(node, range) ? [] : [`${path}@${locked.version}: node ${range}`];
    });
    expect(refusing).toEqual([]);
  });
});
