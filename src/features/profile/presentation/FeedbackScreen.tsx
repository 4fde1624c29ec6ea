/*
 * Collects a feedback report with a category, a subject, details and an optional screenshot, and
 * sends it through the chat repository. A picked image is prepared, shown at once and uploaded in
 * the background, so its address arrives later, and submitting is held back while the image on
 * screen has none. Uploads outlive renders, so a generation number and refs decide whether a late
 * result still belongs to what the user sees. A successful send opens a thank-you dialog, and
 * closing that leaves the page. A failed send keeps the typed text and the attachment for another
 * try.
 */
import AddPhotoAlternate from '@mui/icons-material/AddPhotoAlternate';
import BugReport from '@mui/icons-material/BugReport';
import ChatBubbleOutlineOutlined from '@mui/icons-material/ChatBubbleOutlineOutlined';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Close from '@mui/icons-material/Close';
import Devices from '@mui/icons-material/Devices';
import Lightbulb from '@mui/icons-material/Lightbulb';
import Send from '@mui/icons-material/Send';
import Speed from '@mui/icons-material/Speed';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import IconButton from '@mui/material/IconButton';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { PageScaffold } from '../../../app/navigation/PageScaffold';
import { useNavigator } from '../../../app/navigation/routerProvider';
import { imagePreparationProvider, UPLOAD_BOX } from '../../../core/services/imagePreprocessor/imagePreparation';
import { useContainer, useRead } from '../../../core/state';
import { AppTheme } from '../../../core/theme/appTheme';
import { AppException } from '../../../core/utils/appException';
import { createLogger, describeError } from '../../../core/utils/log';
import { useNotices } from '../../../core/widgets/notices';
import { platform } from '../../../platform/platformServices';
import { chatRepositoryProvider } from '../../chat/data/chatRepositoryProvider';
import { APP_VERSION } from './appVersion';
import {
  FEEDBACK_APP_VERSION,
  FEEDBACK_CATEGORIES,
  FEEDBACK_DEVICE_INFO,
  FEEDBACK_PLATFORM,
  uploadedAddress,
  uploadFailureText,
  validateFeedback,
  WAIT_FOR_UPLOAD,
  withoutExceptionPrefixes,
  type FeedbackCategoryId,
  type FeedbackFieldErrors,
} from './feedbackForm';
import { leaveSettingsPage } from './settingsNavigation';
import { BOTTOM_CLEARANCE } from '../../settings/presentation/SettingsLook';

const log = createLogger('FeedbackScreen');

/**
 * Keyed by the full set of category ids, so an id added to FeedbackCategoryId without an icon here
 * fails to compile.
 */
const CATEGORY_ICONS: Readonly<Record<FeedbackCategoryId, ComponentType<SvgIconProps>>> = {
  bug: BugReport,
  feature: Lightbulb,
  performance: Speed,
  general: ChatBubbleOutlineOutlined,
};

/**
 * Colours the notice that asks the user to wait for the upload.
 */
const AMBER = '#F59E0B';
/**
 * Must stay in six-digit form, because the received dialog appends two alpha digits to it.
 */
const SUCCESS_GREEN = '#10B981';

/**
 * A screenshot on its way to the report. It is treated as immutable: a change of state is a new
 * object passed to show.
 */
interface Attachment {
  /** Tells this attachment from a later one, so that only its own upload lands on it. */
  readonly generation: number;
  /**
   * The prepared image. The same array is carried over when the address arrives, so the thumbnail
   * effect, which depends on this reference, does not run again.
   */
  readonly bytes: Uint8Array;
  /**
   * May be empty, in which case the box shows the word Screenshot.
   */
  readonly fileName: string;
  /** Set once the upload succeeded. */
  readonly url: string | null;
}

/**
 * The state before the first submit. Null in a field means it has no message, and both must be
 * null for a report to go out.
 */
const NO_ERRORS: FeedbackFieldErrors = { subject: null, details: null };

/** The form for bug reports, feature ideas and other feedback, with an optional screenshot. */
export function FeedbackScreen() {
  const navigator = useNavigator();
  const notices = useNotices();
  const theme = useTheme();
  // Kept so that the repository is looked up at the moment of an upload or a send, rather than
  // fixed when the page rendered.
  const container = useContainer();
  const prepare = useRead(imagePreparationProvider);
  const [category, setCategory] = useState<FeedbackCategoryId>('bug');
  const [subject, setSubject] = useState('');
  const [details, setDetails] = useState('');
  // Replaced as a whole on each submit. Typing does not clear a message, so it stays until the
  // next attempt.
  const [errors, setErrors] = useState<FeedbackFieldErrors>(NO_ERRORS);
  // Drives rendering only. Code that continues after an await reads the ref below instead, since
  // its closure still holds the value from an older render.
  const [attachment, setAttachment] = useState<Attachment | null>(null);
  const [isSubmitting, setSubmitting] = useState(false);
  // Checked after each await that leads to a state change, a notice or navigation, so that work
  // finishing after the user has left does nothing visible.
  const mounted = useRef(true);
  // Counts picks and removals alike. Pick 1 followed by a removal gives 2, so the next pick is 3
  // and nothing still running for pick 1 can match it.
  const generation = useRef(0);
  // What is on screen now, for uploads that finish later.
  const current = useRef<Attachment | null>(null);

  // The flag is set in the effect as well as in useRef, because React's Strict Mode runs the
  // cleanup and then the effect again in development. Without this line it would stay false after
  // that and results would be dropped.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The way to change the attachment. The ref takes the new value at once and the state with the
  // next render; setting just one would let late uploads judge by something other than what is
  // shown.
  const show = (next: Attachment | null) => {
    current.current = next;
    setAttachment(next);
  };
  // Showing an attachment without an address is the uploading state, so there is no separate flag
  // that could get out of step.
  const isUploading = attachment !== null && attachment.url === null;

  // Runs pick, prepare, show and upload in that order. The image appears before the upload starts,
  // and the address is added to the same attachment afterwards. A failure at any of these steps
  // ends in the catch below.
  const pickScreenshot = async () => {
    // Taken before the first await, so that a later pick or a removal makes this run recognisably
    // old.
    const pick = ++generation.current;
    try {
      const picked = await platform().filePicker.pickImage();
      // No file, no bytes or an empty file ends the pick quietly: nothing is shown and no notice
      // appears.
      if (picked === null || picked.bytes === null || picked.bytes.length === 0) return;
      // From here on the prepared bytes and name are used, for the thumbnail as well as the
      // upload, not those of the picked file.
      const prepared = await prepare({ bytes: picked.bytes, fileName: picked.name, ...UPLOAD_BOX });
      // Preparing takes time, so a newer pick may have started or the page may be gone. Showing
      // this image then would overwrite the newer choice.
      if (!mounted.current || pick !== generation.current) return;
      // A null address switches the page from the attach button to the box with the progress ring,
      // and blocks submitting.
      show({ generation: pick, bytes: prepared.bytes, fileName: prepared.fileName, url: null });
      // The session's repository: in demo mode the demo one, which stores nothing.
      const answer = await container.read(chatRepositoryProvider).uploadAttachment(prepared.bytes, prepared.fileName, 'image/jpeg');
      const url = uploadedAddress(answer);
      // An answer without a usable address is handled like a failed upload. Otherwise the
      // attachment would stay in its uploading state and submitting would remain blocked.
      if (url === null) throw new AppException('the upload answer holds no address');
      // Compares with the attachment on screen. After a removal that is null, so the generation
      // reads as undefined and the finished upload is ignored.
      if (!mounted.current || current.current?.generation !== pick) return;
      show({ ...current.current, url });
    } catch (error) {
      // Logged before the checks, so failures of outdated picks leave a trace even though the user
      // is not told about them.
      log.warn('attaching the screenshot failed:', describeError(error));
      if (!mounted.current) return;
      const onScreen = current.current;
      // Only the attachment on screen, or the latest pick before it showed, hears of its failure.
      const isOwn = onScreen === null ? pick === generation.current : onScreen.generation === pick;
      // Example: pick 1 is uploading and is removed, which raises the counter to 2 with nothing on
      // screen. If the upload then fails, 1 does not equal 2 and no notice is shown for an image
      // the user has already discarded.
      if (!isOwn) return;
      // Brings the attach button back, so the user can pick again.
      show(null);
      notices.showFailure(uploadFailureText(error));
    }
  };

  // Does not stop a running upload. Raising the counter makes that upload's result or failure
  // count as outdated when it arrives.
  const removeScreenshot = () => {
    generation.current += 1;
    show(null);
  };

  // Validates, checks the upload, sends, confirms and leaves, in that order. Each early return
  // keeps the form as it was filled in.
  const submit = async () => {
    const found = validateFeedback(subject, details);
    // Set even when nothing was found, which clears the messages of an earlier attempt.
    setErrors(found);
    if (found.subject !== null || found.details !== null) return;
    // Sending now would pass a null address, and the report would go out without the screenshot
    // the user sees attached.
    if (isUploading) {
      notices.show(WAIT_FOR_UPLOAD, { color: AMBER });
      return;
    }
    // Disables the button and shows the ring in it, so a second tap cannot send the report twice.
    setSubmitting(true);
    try {
      await container.read(chatRepositoryProvider).sendFeedback(category, subject.trim(), details.trim(), FEEDBACK_APP_VERSION, FEEDBACK_PLATFORM, FEEDBACK_DEVICE_INFO, {
        attachmentUrl: attachment?.url ?? null,
      });
      if (!mounted.current) return;
      // Has to come before the dialog, whose promise stays pending until the user closes it.
      // Otherwise the button would keep spinning behind it.
      setSubmitting(false);
      await navigator.showDialog<void>((close) => <FeedbackReceivedDialog onDone={() => close()} />);
      // Checked again because the page may have gone while the dialog was open, and leaving a
      // second time would navigate away from wherever the user is by then.
      if (mounted.current) leaveSettingsPage(navigator);
    } catch (error) {
      log.warn('sending the feedback failed:', describeError(error));
      if (!mounted.current) return;
      // The button works again and the fields keep their text, so the same report can be retried.
      setSubmitting(false);
      notices.showFailure(withoutExceptionPrefixes(error));
    }
  };

  const colors = AppTheme.colors(theme);
  // The form cancels its native submit event, which would reload the page. Sending hangs on the
  // button's click instead, and browsers also fire that click when Enter is pressed in the
  // single-line subject field.
  return (
    <PageScaffold title="Send Feedback & Report Issue" onBack={() => leaveSettingsPage(navigator)}>
      <Box component="form" noValidate onSubmit={(event) => event.preventDefault()} sx={{ p: 2.5, pb: BOTTOM_CLEARANCE, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 800 }}>
          Help Us Improve Zorvel
        </Typography>
        <Typography sx={{ fontSize: 14, color: colors.textSecondary }}>
          Found a bug, have an idea, or experiencing call issues? Let us know directly.
        </Typography>

        <Caption>CATEGORY</Caption>
        <Box role="group" aria-label="Category" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {FEEDBACK_CATEGORIES.map((entry) => (
            <CategoryChip key={entry.id} {...entry} selected={entry.id === category} onSelect={() => setCategory(entry.id)} />
          ))}
        </Box>

        <Caption>SUBJECT</Caption>
        <TextField
          value={subject}
          onChange={(event) => setSubject(event.target.value)}
          placeholder="e.g. Call drops on Wi-Fi, Add scheduled group polls"
          error={errors.subject !== null}
          helperText={errors.subject ?? undefined}
          slotProps={{ htmlInput: { 'aria-label': 'Subject' } }}
        />

        <Caption>{'DETAILS & STEPS TO REPRODUCE'}</Caption>
        <TextField
          value={details}
          onChange={(event) => setDetails(event.target.value)}
          placeholder="Describe the issue or feedback in detail. What did you expect to happen vs what actually happened?"
          multiline
          rows={5}
          error={errors.details !== null}
          helperText={errors.details ?? undefined}
          slotProps={{ htmlInput: { 'aria-label': 'Details' }, input: { sx: { borderRadius: 4, p: 0 } } }}
        />

        <Caption>ATTACH SCREENSHOT (OPTIONAL)</Caption>
        {attachment === null ? (
          <ButtonBase
            onClick={() => void pickScreenshot()}
            sx={{
              display: 'flex',
              flexDirection: 'column',
              gap: 1,
              py: 3,
              borderRadius: 4,
              border: `1.5px dashed ${colors.outlineVariant}`,
              bgcolor: colors.card,
              color: colors.textSecondary,
            }}
          >
            <AddPhotoAlternate aria-hidden sx={{ fontSize: 30, color: AppTheme.primaryColor(theme) }} />
            <Typography sx={{ fontSize: 14, fontWeight: 600 }}>Attach Screenshot / Image</Typography>
          </ButtonBase>
        ) : (
          <AttachmentBox attachment={attachment} onRemove={removeScreenshot} />
        )}

        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: colors.textMuted, mt: 1 }}>
          <Devices aria-hidden sx={{ fontSize: 16 }} />
          <Typography sx={{ fontSize: 12 }}>{`Device info ( • App v${APP_VERSION}) is included automatically.`}</Typography>
        </Box>

        <Button
          variant="contained"
          type="submit"
          fullWidth
          disabled={isSubmitting}
          onClick={() => void submit()}
          startIcon={isSubmitting ? undefined : <Send />}
          aria-label="Submit Feedback"
          sx={{ mt: 1, py: 1.5, '&.Mui-disabled': { bgcolor: AppTheme.primaryColor(theme), opacity: 0.7 } }}
        >
          {isSubmitting ? <CircularProgress size={20} sx={{ color: '#FFFFFF' }} aria-label="Sending" /> : 'Submit Feedback'}
        </Button>
      </Box>
    </PageScaffold>
  );
}

function Caption({ children }: { children: string }) {
  const theme = useTheme();
  return (
    <Typography component="h3" sx={{ mt: 1, fontSize: 12, fontWeight: 700, letterSpacing: '0.8px', color: AppTheme.textMuted(theme) }}>
      {children}
    </Typography>
  );
}

/**
 * One category as a toggle. The selection lives in the screen and arrives as a prop, so choosing
 * one chip releases the previous one.
 */
function CategoryChip({ label, color, id, selected, onSelect }: { label: string; color: string; id: FeedbackCategoryId; selected: boolean; onSelect: () => void }) {
  const theme = useTheme();
  const isDark = AppTheme.isDark(theme);
  const colors = AppTheme.colors(theme);
  const Icon = CATEGORY_ICONS[id];
  // The opacity as two hex digits to append to a six-digit colour. In the dark theme 0.2 * 255 =
  // 51 gives 33, in the light one 0.12 * 255 = 30.6 rounds to 31 and gives 1f. The padding keeps
  // two digits for values below 16.
  const tint = Math.round((isDark ? 0.2 : 0.12) * 255)
    .toString(16)
    .padStart(2, '0');
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={onSelect}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.75,
        px: 1.5,
        py: 1,
        borderRadius: 3,
        border: `${selected ? 1.5 : 1}px solid ${selected ? color : colors.outlineVariant}`,
        bgcolor: selected ? `${color}${tint}` : 'transparent',
        color: selected ? (isDark ? '#FFFFFF' : color) : colors.textSecondary,
        fontWeight: selected ? 700 : 400,
        fontSize: 13.5,
        transition: 'background-color 200ms, border-color 200ms, color 200ms',
      }}
    >
      <Icon aria-hidden sx={{ fontSize: 18, color: selected ? color : colors.textMuted, transition: 'color 200ms' }} />
      {label}
    </ButtonBase>
  );
}

/**
 * Thumbnail, name and upload state of the chosen image. Its remove button works during the upload
 * too.
 */
function AttachmentBox({ attachment, onRemove }: { attachment: Attachment; onRemove: () => void }) {
  const theme = useTheme();
  const colors = AppTheme.colors(theme);
  // Null on the first render, as the address is made in an effect; the grey square holds the space
  // until then.
  const thumbnail = useObjectUrl(attachment.bytes);
  const isUploading = attachment.url === null;
  return (
    <Box
      role="group"
      aria-label="Screenshot"
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, borderRadius: 4, bgcolor: colors.card, border: `1px solid ${colors.cardBorder}` }}
    >
      <Box sx={{ width: 52, height: 52, borderRadius: 2, overflow: 'hidden', flexShrink: 0, bgcolor: colors.surfaceContainerHighest }}>
        {thumbnail && <Box component="img" src={thumbnail} alt="" sx={{ width: 52, height: 52, objectFit: 'cover', display: 'block' }} />}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 14, fontWeight: 600 }}>
          {attachment.fileName || 'Screenshot'}
        </Typography>
        {isUploading ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5 }}>
            <CircularProgress size={12} aria-hidden />
            <Typography sx={{ fontSize: 12.5, color: colors.textSecondary }}>Uploading image...</Typography>
          </Box>
        ) : (
          <Typography sx={{ mt: 0.5, fontSize: 12.5, color: SUCCESS_GREEN }}>Uploaded successfully</Typography>
        )}
      </Box>
      <IconButton aria-label="Remove screenshot" onClick={onRemove} sx={{ color: AppTheme.errorColor(theme) }}>
        <Close />
      </IconButton>
    </Box>
  );
}

/** An address for the bytes while they are shown; none where the platform cannot make one. */
function useObjectUrl(bytes: Uint8Array): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Test environments such as jsdom lack this function. The box then shows no thumbnail and
    // works otherwise.
    if (typeof URL.createObjectURL !== 'function') return undefined;
    // The cast is for the type checker only: Blob accepts views on a plain ArrayBuffer, while
    // Uint8Array alone may also stand for shared memory.
    const made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    setUrl(made);
    return () => {
      // The browser keeps the blob in memory until its address is revoked, so each address made is
      // released when the bytes change or the box goes.
      URL.revokeObjectURL(made);
      // Keeps the image from pointing at a revoked address while the next one is made.
      setUrl(null);
    };
  }, [bytes]);
  return url;
}

/**
 * Confirms the sent report. Its button and the Escape key both call onDone, which closes the
 * dialog and lets submit go on to leave the page, while a click on the backdrop is ignored. The 26
 * behind the green is an alpha of 38 out of 255, about 15 percent.
 */
function FeedbackReceivedDialog({ onDone }: { onDone: () => void }) {
  const theme = useTheme();
  return (
    // Only its button closes it.
    <Dialog open aria-labelledby="feedback-received-title" onClose={(_event, reason) => (reason === 'backdropClick' ? undefined : onDone())}>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1.5, p: 3 }}>
        <Box sx={{ width: 72, height: 72, borderRadius: '50%', bgcolor: `${SUCCESS_GREEN}26`, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CheckCircle aria-hidden sx={{ fontSize: 44, color: SUCCESS_GREEN }} />
        </Box>
        <Typography id="feedback-received-title" component="h2" sx={{ fontSize: 20, fontWeight: 800 }}>
          Feedback Received!
        </Typography>
        <Typography sx={{ fontSize: 14, color: AppTheme.textSecondary(theme) }}>
          Thank you for helping us improve Zorvel. Our development team reviews every report and will investigate promptly.
        </Typography>
        <Button variant="contained" fullWidth onClick={onDone} sx={{ mt: 1 }}>
          Back to Settings
        </Button>
      </DialogContent>
    </Dialog>
  );
}
