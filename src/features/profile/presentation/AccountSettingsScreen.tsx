/*
 * Shows the account form and keeps it in step with two state holders, the profile notifier and,
 * until that has a user, the auth notifier. Typing changes local `editors`; a ref holds the values
 * last loaded, and the difference between the two decides whether saving is possible. Loading and
 * saving go through the profile notifier, whose messages come back through a listener that shows a
 * notice and, on success, refills the form. Photo changes and account deletion start in dialogs
 * opened through the navigator. Callbacks that finish after a later render read refs or the
 * container rather than values captured while rendering.
 */
import Cancel from '@mui/icons-material/Cancel';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Delete from '@mui/icons-material/Delete';
import Devices from '@mui/icons-material/Devices';
import History from '@mui/icons-material/History';
import Info from '@mui/icons-material/Info';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import Verified from '@mui/icons-material/Verified';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { PageScaffold } from '../../../app/navigation/PageScaffold';
import { useNavigator } from '../../../app/navigation/routerProvider';
import { imagePreparationProvider } from '../../../core/services/imagePreprocessor/imagePreparation';
import { useContainer, useRead, useWatch } from '../../../core/state';
import { AppTheme } from '../../../core/theme/appTheme';
import { avatarCropSettings } from '../../../core/widgets/imageCrop/cropSettings';
import { imageCropperProvider } from '../../../core/widgets/imageCrop/imageCropper';
import { useNotices } from '../../../core/widgets/notices';
import { UserAvatar } from '../../../core/widgets/UserAvatar';
import { platform } from '../../../platform/platformServices';
import { authNotifierProvider } from '../../auth/presentation/authNotifierProvider';
import { BOTTOM_CLEARANCE, SectionCaption, SettingsCard, SettingsLinkRow } from '../../settings/presentation/SettingsLook';
import { ActiveDevicesScreen } from '../../settings/presentation/screens/ActiveDevicesScreen';
import { SecurityActivityLogScreen } from '../../settings/presentation/screens/SecurityActivityLogScreen';
import type { User } from '../../user/domain/user';
import { deleteAccountEverywhere } from './accountDeletion';
import {
  ABOUT_MAX_LENGTH,
  avatarName,
  connectedViaText,
  EMPTY_FIELDS,
  fieldsOf,
  isDirty,
  isValid,
  memberSinceText,
  trimmedFields,
  type AccountFields,
} from './accountForm';
import { CROP_FALLBACK_NOTICE, CROP_FALLBACK_NOTICE_MS, pickAvatar } from './avatarPicking';
import { DeleteAccountDialog } from './DeleteAccountDialog';
import { profileNotifierProvider } from './profileNotifier';
import { leaveSettingsPage } from './settingsNavigation';

/**
 * Shared by the frame, the upload spinner and the picture, so the layout does not jump when one
 * replaces the other.
 */
const AVATAR_SIZE = 96;
/**
 * Used both for the badge beside a verified email and for the tick of an available user name.
 */
const VERIFIED_GREEN = '#10B981';

/**
 * Dismissing the sheet is not an option of its own: it arrives as `undefined`, which `choosePhoto`
 * treats as doing nothing.
 */
type PhotoOption = 'gallery' | 'remove';

/** The signed-in user's name, user name, about text and photo, the account facts, and deleting it. */
export function AccountSettingsScreen() {
  // Gives callbacks the state as it is when they run; the watched values below are those of one
  // render.
  const container = useContainer();
  const navigator = useNavigator();
  const notices = useNotices();
  const theme = useTheme();
  const auth = useWatch(authNotifierProvider);
  const profileState = useWatch(profileNotifierProvider);
  const profile = useRead(profileNotifierProvider.notifier);
  // The profile's user wins and the signed-in user fills in until it exists. `populate` picks its
  // source in the same order, so change both together or the fields and the facts below them may
  // describe different data.
  const user: User | null = profileState.user ?? auth.user;

  // The form: what the fields hold, what was last loaded into them, and whether anything was.
  const [editors, setEditors] = useState<AccountFields>(() => (auth.user ? fieldsOf(auth.user) : EMPTY_FIELDS));
  // A ref, so changing it does not render by itself. `populate` therefore replaces it together
  // with `setEditors`, whose render recomputes `canSave` against the new baseline.
  const baselines = useRef<AccountFields>(auth.user ? fieldsOf(auth.user) : EMPTY_FIELDS);
  // Starts true when a signed-in user could fill the fields on the first render. It decides
  // whether the first load may overwrite what is in the form.
  const seeded = useRef(auth.user !== null);
  const editorsRef = useRef(editors);
  // Refreshed on every render, so `save` and a late `populate` see the latest text even when they
  // were created by an earlier render.
  editorsRef.current = editors;
  // Lets the profile load and the photo steps find out whether the screen is still there when they
  // finish.
  const mounted = useRef(true);

  // Copies the current user into the form and makes those values the new baseline. Without `force`
  // it backs off when there are unsaved edits; with no user at all it leaves everything as it was.
  const populate = (force: boolean) => {
    // Read from the container because this runs from a promise and from a listener, where the
    // `user` of the render may already be out of date.
    const current = container.read(profileNotifierProvider).user ?? container.read(authNotifierProvider).user;
    if (!current) return;
    // Edits made while the profile loaded survive it.
    if (!force && isDirty(editorsRef.current, baselines.current)) return;
    // One loaded value goes to the baseline, the ref and the state, so the form counts as
    // unchanged right after loading.
    const loaded = fieldsOf(current);
    baselines.current = loaded;
    seeded.current = true;
    // Set at once instead of waiting for the next render; a `save` or another `populate` in
    // between would otherwise compare the old text with the new baseline.
    editorsRef.current = loaded;
    setEditors(loaded);
  };
  // `populate` is a new function on every render. Going through a ref keeps it out of the effects'
  // dependencies, where it would start a profile load and a new subscription after each render.
  const populateRef = useRef(populate);
  populateRef.current = populate;

  const isDemo = auth.isDemo;
  // Loads the profile when the screen opens, and again if demo mode changes. The flag is set to
  // true here as well as in `useRef`, because the cleanup clears it and an effect can run again on
  // the same component.
  useEffect(() => {
    mounted.current = true;
    // Demo mode has no account on the server to load: the demo user is the profile.
    if (!isDemo) {
      // Decided before the load starts. With a signed-in user the form was already filled, so
      // `force` is false and text typed meanwhile stays; with none the form began empty, so
      // `force` is true and the loaded values replace whatever it holds.
      const force = !seeded.current;
      void profile.loadProfile().then(() => {
        // A load that ends after the screen has closed must not touch its state.
        if (mounted.current) populateRef.current(force);
      });
    }
    // From here on a finishing load is ignored and `isShown` answers false to the photo steps.
    return () => {
      mounted.current = false;
    };
  }, [profile, isDemo]);

  // Messages of the profile, each shown once as it arrives.
  useEffect(
    () =>
      container.listen(profileNotifierProvider, (next, previous) => {
        // Comparing with the previous state skips updates that merely carry the same text along,
        // such as a change of another field while the message is still set.
        if (next.successMessage && next.successMessage !== previous?.successMessage) {
          notices.showSuccess(next.successMessage);
          // Cleared once shown, so the same text can count as new when it arrives again, for
          // example after a second save.
          profile.clearMessages();
          // Forced, because the edits just saved still differ from the old baseline and an
          // unforced call would return early. Afterwards the fields show the stored values and the
          // Save buttons are disabled again.
          populateRef.current(true);
        } else if (next.error && next.error !== previous?.error) {
          // A failure leaves the form alone, so the typed text is still there for another try.
          notices.showFailure(next.error);
          profile.clearMessages();
        }
      }),
    [container, notices, profile],
  );

  // Locks the text fields during a save or a photo upload. `canSave` looks at the save alone, so
  // edits made before an upload can still be sent while it runs.
  const busy = profileState.isSaving || profileState.isUploadingAvatar;
  const canSave = isDirty(editors, baselines.current) && isValid(editors) && !profileState.isSaving;
  // Serves both the button in the title bar and the one at the end of the page. It checks the
  // latest text itself instead of relying on the disabled state of the last render, and sends the
  // trimmed fields.
  const save = () => {
    if (!isValid(editorsRef.current) || !isDirty(editorsRef.current, baselines.current)) return;
    void profile.saveProfile(trimmedFields(editorsRef.current));
  };
  // Merges into the latest state, so callers pass just the field that changed: `edit({ username:
  // 'ann' })` keeps the display name and the about text.
  const edit = (changes: Partial<AccountFields>) => setEditors((current) => ({ ...current, ...changes }));

  // Asks what to do first. Removal goes straight to the notifier; choosing from the gallery runs
  // `pickAvatar`, which receives the picker, cropper, preparation, upload and notice as functions
  // and so needs no access to this component.
  const choosePhoto = async () => {
    const option = await navigator.showDialog<PhotoOption>((close) => <PhotoOptionsSheet onChoose={close} />);
    if (option === 'remove') void profile.deleteAvatar();
    // Ends here both after a removal and when the sheet was dismissed without a choice.
    if (option !== 'gallery') return;
    const brightness = AppTheme.isDark(theme) ? 'dark' : 'light';
    await pickAvatar({
      pick: () => platform().filePicker.pickImage(),
      crop: (file) =>
        container
          .read(imageCropperProvider)
          .crop(file, avatarCropSettings('Crop Profile Picture', brightness), (render) => navigator.showDialog(render)),
      prepare: (options) => container.read(imagePreparationProvider)(options),
      // Lets the picking steps ask whether the screen is still open, since the user may leave it
      // while a dialog or the preparation is pending.
      isShown: () => mounted.current,
      upload: (bytes, fileName) => void profile.uploadAvatar(bytes, fileName),
      notifyCropFallback: () => notices.show(CROP_FALLBACK_NOTICE, { durationMs: CROP_FALLBACK_NOTICE_MS }),
    });
  };

  // The dialog hands its `onClose` directly to a button, which calls it with the click event. The
  // wrapper drops that argument so it does not become the result of the dialog.
  const confirmDeletion = () =>
    void navigator.showDialog<void>((close) => <DeleteAccountDialog onDelete={() => deleteAccountEverywhere(container)} onClose={() => close()} />);

  const colors = AppTheme.colors(theme);
  // A spinner takes the button's place during a save, so the title bar offers nothing to press a
  // second time.
  const saveAction = profileState.isSaving ? (
    <Box sx={{ px: 2, display: 'flex' }}>
      <CircularProgress size={18} aria-label="Saving" />
    </Box>
  ) : (
    <Button onClick={save} disabled={!canSave} sx={{ fontWeight: 700, '&.Mui-disabled': { color: colors.textMuted } }}>
      Save
    </Button>
  );

  // The full-page spinner appears only while loading with no user to show. When one is known the
  // form stays visible and a reload goes on behind it.
  return (
    <PageScaffold title="Account Settings" onBack={() => leaveSettingsPage(navigator)} actions={saveAction}>
      {profileState.isLoading && !user ? (
        <Box sx={{ height: '100%', minHeight: 240, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : (
        <Box sx={{ p: 2, pb: BOTTOM_CLEARANCE, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
            <Box sx={{ position: 'relative', width: AVATAR_SIZE, height: AVATAR_SIZE }}>
              {profileState.isUploadingAvatar ? (
                <Box sx={{ width: AVATAR_SIZE, height: AVATAR_SIZE, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                  <CircularProgress aria-label="Updating photo" />
                </Box>
              ) : (
                <UserAvatar avatarUrl={user?.avatarUrl} displayName={avatarName(user)} size={AVATAR_SIZE} />
              )}
              <IconButton
                aria-label="Change profile photo"
                disabled={profileState.isUploadingAvatar}
                onClick={() => void choosePhoto()}
                sx={{
                  position: 'absolute',
                  right: -4,
                  bottom: -4,
                  width: 34,
                  height: 34,
                  bgcolor: AppTheme.primaryColor(theme),
                  color: '#FFFFFF',
                  border: `3px solid ${colors.background}`,
                  '&:hover': { bgcolor: AppTheme.primaryColor(theme) },
                  '&.Mui-disabled': { bgcolor: AppTheme.primaryColor(theme), color: '#FFFFFF', opacity: 0.6 },
                }}
              >
                <PhotoCamera sx={{ fontSize: 16 }} />
              </IconButton>
            </Box>
          </Box>

          <FieldLabel>Display Name</FieldLabel>
          <TextField
            value={editors.displayName}
            onChange={(event) => edit({ displayName: event.target.value })}
            placeholder="e.g. John Doe"
            disabled={busy}
            slotProps={{ htmlInput: { 'aria-label': 'Display Name' } }}
          />
          <FieldLabel>Username</FieldLabel>
          <TextField
            value={editors.username}
            onChange={(event) => {
              edit({ username: event.target.value });
              // Asks about the trimmed name while the field keeps the text as typed, blanks
              // included. The answer returns through `profileState` and sets the mark at the end
              // of the field.
              profile.checkUsername(event.target.value.trim());
            }}
            placeholder="e.g. johndoe"
            disabled={busy}
            slotProps={{
              htmlInput: { 'aria-label': 'Username', autoCapitalize: 'none', spellCheck: false },
              input: {
                startAdornment: <InputAdornment position="start">@</InputAdornment>,
                endAdornment: <UsernameMark checking={profileState.isCheckingUsername} available={profileState.usernameAvailable} />,
              },
            }}
          />
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', color: colors.textMuted }}>
            <Info aria-hidden sx={{ fontSize: 16 }} />
            <Typography sx={{ fontSize: 12 }}>You can edit your username only twice in 90 days.</Typography>
          </Box>
          <FieldLabel>About / Status</FieldLabel>
          <TextField
            value={editors.about}
            onChange={(event) => edit({ about: event.target.value.slice(0, ABOUT_MAX_LENGTH) })}
            placeholder="Tell people about yourself..."
            disabled={busy}
            multiline
            maxRows={3}
            helperText={`${editors.about.length}/${ABOUT_MAX_LENGTH}`}
            slotProps={{
              htmlInput: { 'aria-label': 'About / Status', maxLength: ABOUT_MAX_LENGTH },
              input: { sx: { borderRadius: 4, p: 0 } },
              formHelperText: { sx: { textAlign: 'right' } },
            }}
          />

          {user && (
            <>
              <Box sx={{ mt: 2 }}>
                <SectionCaption>ACCOUNT</SectionCaption>
              </Box>
              <SettingsCard dividerInset={2}>
                <Fact label="Email">
                  <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, overflowWrap: 'anywhere' }}>
                    {user.email}
                    {user.emailVerified && <Verified aria-label="Verified" sx={{ fontSize: 16, color: VERIFIED_GREEN }} />}
                  </Box>
                </Fact>
                <Fact label="Connected via">{connectedViaText(user.googleSub)}</Fact>
                <Fact label="Member since">{memberSinceText(user.createdAt)}</Fact>
              </SettingsCard>
            </>
          )}

          <Box sx={{ mt: 2 }}>
            <SectionCaption>SECURITY</SectionCaption>
          </Box>
          <SettingsCard>
            <SettingsLinkRow
              icon={Devices}
              title="Active Devices & Sessions"
              subtitle="Manage active logins & remote logout"
              onClick={() => void navigator.pushPage(() => <ActiveDevicesScreen />)}
            />
            <SettingsLinkRow
              icon={History}
              title="Security Activity Log"
              subtitle="View recent logins and security events"
              onClick={() => void navigator.pushPage(() => <SecurityActivityLogScreen />)}
            />
          </SettingsCard>

          <Button variant="contained" fullWidth disabled={!canSave} onClick={save} aria-label="Save Changes" sx={{ mt: 3, py: 1.5 }}>
            {profileState.isSaving ? <CircularProgress size={20} sx={{ color: '#FFFFFF' }} aria-label="Saving" /> : 'Save Changes'}
          </Button>
          <Button
            variant="outlined"
            fullWidth
            startIcon={<Delete />}
            onClick={confirmDeletion}
            sx={{ mt: 3, py: 1.5, color: AppTheme.errorColor(theme), borderColor: AppTheme.errorColor(theme) }}
          >
            Delete Account
          </Button>
        </Box>
      )}
    </PageScaffold>
  );
}

/**
 * Plain text with no link to the input below it, which is why each field repeats the wording in
 * its own `aria-label`. Change the two together.
 */
function FieldLabel({ children }: { children: string }) {
  const theme = useTheme();
  return <Typography sx={{ mt: 1, fontSize: 13, fontWeight: 600, color: AppTheme.textSecondary(theme) }}>{children}</Typography>;
}

/**
 * Turns two values into four displays: a running check shows the spinner whatever the last answer
 * was, `null` shows nothing, `true` a tick and `false` a cross.
 */
function UsernameMark({ checking, available }: { checking: boolean; available: boolean | null }) {
  const theme = useTheme();
  if (checking)
    return (
      <InputAdornment position="end">
        <CircularProgress size={16} aria-label="Checking username" />
      </InputAdornment>
    );
  // Compared with `null` explicitly, because `false` is a real answer and must reach the cross
  // below.
  if (available === null) return null;
  return (
    <InputAdornment position="end">
      {available ? (
        <CheckCircle aria-label="Username available" sx={{ color: VERIFIED_GREEN, fontSize: 20 }} />
      ) : (
        <Cancel aria-label="Username taken" sx={{ color: AppTheme.errorColor(theme), fontSize: 20 }} />
      )}
    </InputAdornment>
  );
}

/**
 * The label takes the spare width. `minWidth: 0` lets the value shrink below its natural width, so
 * a long email can wrap instead of pushing the row wider.
 */
function Fact({ label, children }: { label: string; children: ReactNode }) {
  const theme = useTheme();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5 }}>
      <Typography sx={{ flex: 1, fontSize: 14, color: AppTheme.textSecondary(theme) }}>{label}</Typography>
      <Box sx={{ fontSize: 14, fontWeight: 600, textAlign: 'right', minWidth: 0 }}>{children}</Box>
    </Box>
  );
}

/**
 * Has no open state of its own: it is open as long as the navigator renders it, and calling
 * `onChoose` ends it. A tap outside or Escape calls it without a value.
 */
function PhotoOptionsSheet({ onChoose }: { onChoose: (option?: PhotoOption) => void }) {
  const theme = useTheme();
  const red = AppTheme.errorColor(theme);
  return (
    <Drawer anchor="bottom" open onClose={() => onChoose()}>
      <List sx={{ pb: 3 }} aria-label="Profile photo">
        <ListItemButton onClick={() => onChoose('gallery')}>
          <ListItemIcon>
            <PhotoLibrary />
          </ListItemIcon>
          <ListItemText primary="Choose from Gallery" />
        </ListItemButton>
        <ListItemButton onClick={() => onChoose('remove')} sx={{ color: red }}>
          <ListItemIcon>
            <Delete sx={{ color: red }} />
          </ListItemIcon>
          <ListItemText primary="Remove Photo" />
        </ListItemButton>
      </List>
    </Drawer>
  );
}
