/*
 * Opens the dialogs that the group page's controller asks for and hands back the user's answers as
 * promises. Each dialog goes through the navigator, whose close callback receives the answer.
 * Yes-or-no questions are reduced to a strict boolean, while the others pass on what was chosen,
 * with undefined when the edit or new-admin dialog is cancelled. The wording of the admin-leave
 * question is built by a separate pure function, so it can be checked without rendering.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import type { Theme } from '@mui/material/styles';
import { useId, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { ShellNavigator } from '../../../../app/navigation/shellNavigator';
import { AppTheme } from '../../../../core/theme/appTheme';
import { ConfirmDialog } from '../../../../core/widgets/ConfirmDialog';
import { askMuteChoice } from '../muteChoice';
import { AnswerDialog, type AnswerButton } from '../management/AnswerDialog';
import { GROUP_DESCRIPTION_MAX_LENGTH, GROUP_NAME_MAX_LENGTH } from '../creation/creationRules';
import { askContacts } from '../management/ContactPickSheet';
import { FormField } from '../management/FormField';
import { CHANGE_ADMIN_COLOR, LEAVE_COLOR, OWNER_COLOR } from '../management/managementColors';
import type { AdminLeaveAnswer, GroupInfoDialogs } from './groupInfoController';
import { memberName, type AdminLeaveCase, type GroupMember } from './groupRules';

/** The questions of the group information screen, as dialogs over the shell. */
export function groupInfoDialogs(navigator: ShellNavigator, theme: Theme): GroupInfoDialogs {
  // Read once when the dialogs are built, so all of them share the error colour of the theme given
  // then.
  const red = AppTheme.errorColor(theme);
  // Only an explicit true counts as consent; any other result, such as undefined, becomes false,
  // so callers never have to tell "no" from "no answer".
  const confirm = (title: string, text: string, confirmLabel: string, confirmColor: string) =>
    navigator
      .showDialog<boolean>((close) => (
        <ConfirmDialog title={title} text={text} confirmLabel={confirmLabel} confirmColor={confirmColor} onAnswer={close} />
      ))
      .then((yes) => yes === true);
  return {
    // Resolves to both texts as typed, changed or not, or to undefined on cancelling.
    editGroup: (name, description) =>
      navigator.showDialog<{ name: string; description: string }>((close) => (
        <EditGroupDialog name={name} description={description} accent={AppTheme.primaryColor(theme)} onDone={close} />
      )),
    confirmDelete: () =>
      confirm(
        'Delete Group?',
        'Are you sure you want to delete this group? All messages and group data will be permanently removed for all members.',
        'Delete Group',
        red,
      ),
    // Removing oneself is asked as leaving: the wording and colour change and the name is not
    // used. Both forms return the same boolean.
    confirmRemove: (name, isSelf) =>
      isSelf
        ? confirm('Leave Group', 'Are you sure you want to leave this group?', 'Leave', LEAVE_COLOR)
        : confirm('Remove Member', `Are you sure you want to remove ${name} from the group?`, 'Remove', red),
    // Marked as not dismissible, so that the answer comes from one of the two buttons.
    confirmTransfer: (name) =>
      navigator
        .showDialog<boolean>((close) => (
          <AnswerDialog
            title="Transfer Group Ownership?"
            text={`Are you sure you want to transfer ownership of this group to ${name}?\n\nThey will become the primary owner with full administrative control, and you will remain as a group admin.`}
            dismissible={false}
            buttons={[
              { label: 'Cancel', answer: false },
              { label: 'Transfer Ownership', answer: true, color: OWNER_COLOR },
            ]}
            onAnswer={close}
          />
        ))
        .then((yes) => yes === true),
    // The answer is passed on unconverted, because the caller must distinguish leaving, appointing
    // and deleting.
    adminLeave: (kind, isOwner) =>
      navigator.showDialog<AdminLeaveAnswer>((close) => <AnswerDialog {...adminLeaveQuestion(kind, isOwner, red)} onAnswer={close} />),
    // Resolves to the whole member and not just an id, so the caller has the name at hand too.
    chooseNewAdmin: (members) => navigator.showDialog<GroupMember>((close) => <NewAdminDialog members={members} onDone={close} />),
    chooseMuteDuration: () => askMuteChoice(navigator),
    pickContacts: (candidates) => askContacts(navigator, 'Add Members to Group', candidates),
  };
}

/** The question an admin who leaves is asked, with its buttons and their answers. */
export function adminLeaveQuestion(
  kind: AdminLeaveCase,
  isOwner: boolean,
  red: string,
): { title: string; text: string; buttons: AnswerButton<AdminLeaveAnswer>[] } {
  // There is no default case on purpose of type checking: with strict null checks, a new
  // AdminLeaveCase without a branch fails to compile, as the function could then end without a
  // result.
  switch (kind) {
    // Ownership plays no part here, since the group goes on with its other admins.
    case 'otherAdmins':
      return {
        title: 'Leave Group',
        text: 'Are you sure you want to leave this group? Other admins are present to manage the group.',
        buttons: [
          { label: 'Cancel', answer: 'cancel' },
          { label: 'Leave Group', answer: 'leave_only', color: LEAVE_COLOR },
        ],
      };
    // The plain leave answer is not offered, as it would leave the others without an admin. An
    // owner gets three buttons, any other admin two, because the delete entry is spread in from an
    // empty array otherwise.
    case 'onlyAdmin':
      return {
        title: 'Admin Permission Required',
        text:
          'You are the only admin in this group. A group cannot be left without an admin.\n\nYou can:\n' +
          '1. Change admin rights by appointing another member as admin, or\n' +
          '2. Delete the group permanently with your admin permission.\n\nOtherwise, you must stay in the group.',
        buttons: [
          { label: 'Stay in Group', answer: 'cancel' },
          { label: 'Change Admin Rights', answer: 'assign_admin', color: CHANGE_ADMIN_COLOR, bold: true },
          ...(isOwner ? [{ label: 'Delete Group', answer: 'delete' as const, color: red }] : []),
        ],
      };
    // Leaving and deleting are the same thing here, so the confirming button answers 'delete' and
    // not 'leave_only', whoever owns the group.
    case 'onlyMember':
      return {
        title: 'Delete Group?',
        text: 'You are the only member in this group. Leaving will permanently delete the group.',
        buttons: [
          { label: 'Cancel (Stay)', answer: 'cancel' },
          { label: 'Delete Group', answer: 'delete', color: red },
        ],
      };
  }
}

interface EditGroupDialogProps {
  name: string;
  description: string;
  accent: string;
  /**
   * Called without an argument it means cancelled; called with texts it means save.
   */
  onDone: (texts?: { name: string; description: string }) => void;
}

/**
 * Edits local drafts that take their first values from the props, so nothing outside changes until
 * Save. The length limits restrict typing, but do not shorten a longer text that is already there.
 */
function EditGroupDialog({ name: initialName, description: initialDescription, accent, onDone }: EditGroupDialogProps) {
  const titleId = useId();
  const [name, setName] = useState(initialName);
  const [description, setDescription] = useState(initialDescription);
  return (
    <Dialog open onClose={() => onDone()} aria-labelledby={titleId} fullWidth>
      <DialogTitle id={titleId} sx={{ fontWeight: 700 }}>
        Edit Group Info
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <FormField
          label="Group Name"
          value={name}
          onChange={(event) => setName(event.target.value)}
          slotProps={{ htmlInput: { maxLength: GROUP_NAME_MAX_LENGTH } }}
        />
        <FormField
          label="Description"
          value={description}
          onChange={(event) => setDescription(event.target.value)}
          slotProps={{ htmlInput: { maxLength: GROUP_DESCRIPTION_MAX_LENGTH } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onDone()}>Cancel</Button>
        <Button onClick={() => onDone({ name, description })} sx={{ color: accent, fontWeight: 700 }}>
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Height of one row of the new-admin list (two lines). */
const NEW_ADMIN_ROW_PX = 64;
/**
 * Caps the list's height; further members are reached by scrolling. With 64 pixels a row, 3
 * members give 192 pixels, and 7 or 200 members both give 448. Virtuoso needs such a definite
 * height to know which rows to mount.
 */
const NEW_ADMIN_ROWS_SHOWN = 7;

/**
 * A click on a row answers at once with that member, without a separate confirming step. Cancel,
 * Escape and a click on the backdrop all answer undefined.
 */
function NewAdminDialog({ members, onDone }: { members: readonly GroupMember[]; onDone: (member?: GroupMember) => void }) {
  const titleId = useId();
  // A big group lists hundreds of members: only the rows in sight are mounted.
  const height = Math.min(members.length, NEW_ADMIN_ROWS_SHOWN) * NEW_ADMIN_ROW_PX;
  return (
    <Dialog open onClose={() => onDone()} aria-labelledby={titleId} fullWidth>
      <DialogTitle id={titleId} sx={{ fontWeight: 700 }}>
        Select New Admin
      </DialogTitle>
      <DialogContent sx={{ px: 1, pb: 0 }}>
        <Virtuoso
          style={{ height }}
          data={members}
          computeItemKey={(index, member) => `${member.userId}-${index}`}
          itemContent={(_index, member) => (
            <ListItemButton onClick={() => onDone(member)} sx={{ minHeight: NEW_ADMIN_ROW_PX }}>
              <ListItemText primary={memberName(member)} secondary="Member" />
              <ChevronRight />
            </ListItemButton>
          )}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onDone()}>Cancel</Button>
      </DialogActions>
    </Dialog>
  );
}
