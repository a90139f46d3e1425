import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

/**
 * A row of chips as the page tells a screen reader of it: the name of the
 * radio group around it, and each chip (by its test id, after `prefix`) with
 * its role and `aria-checked`. Read from the DOM, where a state that never
 * reached the page is `null` rather than a guess.
 */
export interface ChipRow {
  group: string | null;
  chips: { id: string; role: string | null; checked: string | null }[];
}

/** Reads the chips whose test ids start with `prefix` (their outer boxes left out). */
export async function chipRow(page: Page, prefix: string): Promise<ChipRow> {
  return page.evaluate((prefix) => {
    const chips = Array.from(document.querySelectorAll(`[data-testid^="${prefix}"]`)).filter(
      (el) => !(el.getAttribute('data-testid') ?? '').endsWith('-container'),
    );
    const groups = new Set(chips.map((el) => el.closest('[role="radiogroup"]')));
    const group = groups.size === 1 ? [...groups][0] : null;
    return {
      group: group?.getAttribute('aria-label') ?? null,
      chips: chips.map((el) => ({
        id: (el.getAttribute('data-testid') ?? '').slice(prefix.length),
        role: el.getAttribute('role'),
        checked: el.getAttribute('aria-checked'),
      })),
    };
  }, prefix);
}

/**
 * Asserts that the chips after `prefix` are radios of one group named `group`,
 * `chosen` checked and every other one told as not checked.
 */
export async function assertChosenChip(
  page: Page,
  prefix: string,
  group: string,
  chosen: string,
): Promise<void> {
  const row = await chipRow(page, prefix);
  assert.ok(row.chips.length > 1, `more than one chip after ${prefix}`);
  assert.ok(
    row.chips.some((c) => c.id === chosen),
    `${prefix}${chosen} is among ${row.chips.map((c) => c.id).join(', ')}`,
  );
  assert.deepEqual(row, {
    group,
    chips: row.chips.map(({ id }) => ({
      id,
      role: 'radio',
      checked: id === chosen ? 'true' : 'false',
    })),
  });
}
