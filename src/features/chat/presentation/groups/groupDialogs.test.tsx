/*
 * Checks the question an admin gets on leaving, as plain data and without rendering a dialog:
 * title, buttons and colours for each leave case, with and without ownership.
 */
import { describe, expect, it } from 'vitest';
import { CHANGE_ADMIN_COLOR, LEAVE_COLOR } from '../management/managementColors';
import { adminLeaveQuestion } from './groupDialogs';
import type { AdminLeaveCase } from './groupRules';

/**
 * Handed in as the theme's error colour, so the colour check proves that the argument reaches the
 * delete button.
 */
const RED = '#FF3B30';

describe('the question an admin who leaves is asked', () => {
  // Each row holds the case, ownership, the expected title and the expected label and answer
  // pairs.
  it.each<[AdminLeaveCase, boolean, string, [string, string][]]>([
    ['otherAdmins', false, 'Leave Group', [['Cancel', 'cancel'], ['Leave Group', 'leave_only']]],
    ['otherAdmins', true, 'Leave Group', [['Cancel', 'cancel'], ['Leave Group', 'leave_only']]],
    // Only the owner may delete a group that others are still in.
    ['onlyAdmin', false, 'Admin Permission Required', [['Stay in Group', 'cancel'], ['Change Admin Rights', 'assign_admin']]],
    ['onlyAdmin', true, 'Admin Permission Required', [['Stay in Group', 'cancel'], ['Change Admin Rights', 'assign_admin'], ['Delete Group', 'delete']]],
    // Alone in the group, any admin may delete it.
    ['onlyMember', false, 'Delete Group?', [['Cancel (Stay)', 'cancel'], ['Delete Group', 'delete']]],
    ['onlyMember', true, 'Delete Group?', [['Cancel (Stay)', 'cancel'], ['Delete Group', 'delete']]],
  ])('%s, owner %s: "%s" with %j', (kind, isOwner, title, buttons) => {
    const question = adminLeaveQuestion(kind, isOwner, RED);
    expect(question.title).toBe(title);
    // Compares the whole list, so a missing, extra or reordered button fails.
    expect(question.buttons.map((b) => [b.label, b.answer])).toEqual(buttons);
    // Leaving is orange, appointing bold blue in both themes, deleting red.
    for (const button of question.buttons) {
      // These checks pass over buttons that are absent; the comparison above already settles which
      // ones exist.
      if (button.answer === 'leave_only') expect(button.color).toBe(LEAVE_COLOR);
      if (button.answer === 'assign_admin') expect([button.color, button.bold]).toEqual([CHANGE_ADMIN_COLOR, true]);
      if (button.answer === 'delete') expect(button.color).toBe(RED);
    }
  });
});
