/*
 * Checks the guide's text for both backends: the sections and their order, that none is empty, and
 * that only a Firebase build speaks of Firebase. Blocks are flattened to plain text first, so the
 * checks don't depend on whether words sit in a paragraph or a bullet.
 */
import { describe, expect, it } from 'vitest';
import type { BackendChoice } from '../../app/build-settings';
import { guideSections, type GuideBlock } from './guide-sections';

/**
 * The order counts as well as the wording, since the list is compared as a whole.
 */
const titles = [
  'What Brimwell is',
  'The Eisenhower matrix',
  'Protecting Q2',
  'Tasks: what a row stores',
  'List view',
  'The five chips',
  'Filter menu',
  'Sort menu',
  '4-quadrant view',
  'Due dates and calendar',
  'Time reminders',
  'Location reminders',
  'Themes and colors',
  'App layout setting',
  'Trash',
  'Account and devices',
  'Help Mode',
];

const textOf = (blocks: readonly GuideBlock[]) =>
  blocks.map((block) => (typeof block === 'string' ? block : block.bullets.join('\n'))).join('\n');

/**
 * Finds the section by its title, so both backends must give it the same one.
 */
const accountText = (backend: BackendChoice) =>
  textOf(guideSections(backend).find((section) => section.title === 'Account and devices')!.blocks);

describe('the help guide', () => {
  it.each<BackendChoice>(['embedded', 'firebase'])('has the seventeen sections in order (%s)', (backend) => {
    const sections = guideSections(backend);
    expect(sections.map((section) => section.title)).toEqual(titles);
    for (const { blocks } of sections) {
      expect(blocks.length).toBeGreaterThan(0);
      // Without the `m` flag this looks at the two ends of the section's joined text, not at each
      // line.
      expect(textOf(blocks)).not.toMatch(/^\s|\s$/);
    }
  });

  it('tells where accounts and tasks live for the backend the app runs on', () => {
    expect(accountText('firebase')).toContain('Firebase Authentication');
    expect(accountText('firebase')).toContain('users/{uid}/tasks/{serial}');
    expect(accountText('embedded')).toContain('Brimwell server');
    expect(accountText('embedded')).not.toMatch(/Firebase|Firestore|users\/\{uid\}/);
    for (const backend of ['embedded', 'firebase'] as const) {
      const all = guideSections(backend).map((section) => textOf(section.blocks));
      // With Firebase exactly one section names it, the account section checked above; with the
      // embedded server none does.
      expect(all.filter((text) => /Firebase|Firestore/.test(text)).length).toBe(
        backend === 'firebase' ? 1 : 0,
      );
    }
  });
});
