/*
 * Collects the name, handle, description and optional icon of a new public channel and submits
 * them in a fixed order: check the text, upload the icon, create the channel, reload the
 * conversation list, then navigate. The fields live in component state, so a failed step leaves
 * them as typed for another try. Since the server steps are awaited, the user may leave in
 * between; a mounted flag held in a ref is checked before later state changes and navigation.
 */
import Campaign from '@mui/icons-material/Campaign';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import { useEffect, useRef, useState } from 'react';
import { PageScaffold } from '../../../../app/navigation/PageScaffold';
import { useNavigator } from '../../../../app/navigation/routerProvider';
import type { ProcessedImage } from '../../../../core/services/imagePreprocessor/imagePreprocessingException';
import { useContainer } from '../../../../core/state';
import { createLogger, describeError } from '../../../../core/utils/log';
import { showAppNotice, useNotices } from '../../../../core/widgets/notices';
import { chatRepositoryProvider } from '../../data/chatRepositoryProvider';
import { conversationControllerProvider } from '../conversationController';
import { FailureNotice } from '../management/failureNotices';
import { FormField } from '../management/FormField';
import { IconChooser } from '../management/IconChooser';
import { CREATED_COLOR } from '../management/managementColors';
import { uploadedAddressOf } from '../management/uploadAddress';
import { useIconPicker } from '../management/useIconPicker';
import { checkChannelForm, conversationLocation, newConversationIdOf } from './creationRules';

const log = createLogger('CreateChannelScreen');

/** The form of a new public channel: icon, name, handle and description. */
export function CreateChannelScreen() {
  const container = useContainer();
  const navigator = useNavigator();
  const notices = useNotices();
  const pickIcon = useIconPicker('Crop Channel Icon');
  const [name, setName] = useState('');
  const [handle, setHandle] = useState('');
  const [description, setDescription] = useState('');
  const [icon, setIcon] = useState<ProcessedImage | null>(null);
  const [isBusy, setBusy] = useState(false);
  // A ref rather than state, because a running create() or chooseIcon() keeps the values of the
  // render that started it, while the ref gives the current answer after each await.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here, not only through the initial value: React's Strict Mode runs effect, cleanup
    // and effect once more in development, and the flag would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const chooseIcon = async () => {
    try {
      // A status other than 'badType' and 'ready' changes nothing, so the icon chosen before stays
      // in place.
      const pick = await pickIcon({ checkType: true });
      if (pick.status === 'badType') notices.show('Please select a valid image file (JPG, PNG, WebP, GIF)');
      else if (pick.status === 'ready' && shown.current) setIcon(pick.image);
    } catch (error) {
      log.warn(`Error picking channel avatar: ${describeError(error)}`);
    }
  };

  const create = async () => {
    const form = checkChannelForm(name, handle);
    if (!form.ok) {
      notices.show(form.notice);
      return;
    }
    // Disables the button so that a second click cannot send a second channel. It comes after the
    // check, so a refused form never locks.
    setBusy(true);
    try {
      const repository = container.read(chatRepositoryProvider);
      let avatarUrl: string | null = null;
      if (icon !== null) {
        avatarUrl = uploadedAddressOf(await repository.uploadAttachment(icon.bytes, icon.fileName, 'image/jpeg'));
        // A form closed while its icon went up creates nothing.
        if (!shown.current) return;
      }
      const answer = await repository.createChannel(form.name, form.handle, { description: description.trim(), avatarUrl });
      const conversationId = newConversationIdOf(answer);
      await container.read(conversationControllerProvider.notifier).reload();
      // By now the channel exists on the server; leaving the form drops just the success notice
      // and the navigation.
      if (!shown.current) return;
      const location = conversationLocation(conversationId);
      showAppNotice('Channel created successfully!', { color: CREATED_COLOR });
      // An answer without an id gives no location, so the form simply closes. Otherwise the
      // conversation takes the form's place instead of being put on top of it.
      if (location === null) navigator.pop();
      else navigator.replace(location);
    } catch (error) {
      log.warn('creation failed:', describeError(error));
      if (shown.current) notices.showFailure(FailureNotice.createChannel(error));
    } finally {
      // Runs after the early returns inside the try as well, hence the check for a form that is
      // already gone.
      if (shown.current) setBusy(false);
    }
  };

  // The "@" before the handle is decoration and not part of the value. A user who types one too is
  // still fine, since checkChannelForm removes one leading "@".
  return (
    <PageScaffold title="New Channel 📢">
      <Box sx={{ px: 2.5, pt: 3, pb: 14, display: 'flex', flexDirection: 'column', gap: 2.5 }}>
        <IconChooser
          image={icon}
          placeholder={Campaign}
          label={icon ? 'Change Channel Icon' : 'Add Channel Icon'}
          caption={icon ? 'Tap to change channel icon' : 'Add Channel Icon (Optional)'}
          onPick={() => void chooseIcon()}
        />
        <FormField label="Channel Name" placeholder="e.g. Daily Tech Pulse" value={name} onChange={(event) => setName(event.target.value)} />
        <FormField
          label="Public Handle (@handle)"
          placeholder="tech_pulse"
          value={handle}
          onChange={(event) => setHandle(event.target.value)}
          slotProps={{ input: { startAdornment: <InputAdornment position="start">@</InputAdornment> } }}
        />
        <FormField
          label="Description"
          placeholder="What updates will you post in this channel?"
          multiline
          maxRows={3}
          value={description}
          onChange={(event) => setDescription(event.target.value)}
        />
        <Button variant="contained" fullWidth disabled={isBusy} onClick={() => void create()} sx={{ height: 50 }}>
          {isBusy ? <CircularProgress size={22} aria-label="Creating channel" sx={{ color: 'inherit' }} /> : 'Create Channel'}
        </Button>
      </Box>
    </PageScaffold>
  );
}

