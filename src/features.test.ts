/*
 * Checks that installing all features leaves no registry slot or event without an owner, and that
 * gaps and double installs raise clear errors.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { hooks, missing, pages, resetRegistry } from './core/registry';
import { installFeatures } from './features';

// The registry is shared by all tests in the module, and a second install throws, so each test has
// to start from an empty one.
beforeEach(() => resetRegistry());

describe('the registry of the installed app', () => {
  it('has every page and hook slot filled and a listener for every event', () => {
    installFeatures();
    expect(missing()).toEqual([]);
  });

  it('names what an empty registry lacks, with the room that should fill it', () => {
    expect(missing()).toContain('home (views)');
    expect(missing()).toContain('saved (from core)');
  });

  it('throws when a slot nobody filled is called', () => {
    expect(() => pages.teamPage()).toThrow('Registry slot "teamPage" is empty: the teams room is not installed.');
    expect(() => hooks.celebrateMilestones()).toThrow('the challenge room is not installed');
  });

  it('refuses a slot filled twice', () => {
    installFeatures();
    expect(() => installFeatures()).toThrow('is filled twice');
  });
});
