/*
 * Draws the dialog that composes one story and hands the finished post to the story controller. A
 * picked file passes through picture preparation or a video check into the media state, typed
 * words go into the text or caption state, and the audience lives in one AudienceChoice object
 * shared with the audience sheet. Sharing reads the active mode, swaps the form for a progress
 * view while the post runs, then closes with true or brings the form back with an error. The
 * canvases and the mode switch keep no state of their own, so drafts survive a change of mode.
 */
import AddPhotoAlternate from '@mui/icons-material/AddPhotoAlternate';
import Close from '@mui/icons-material/Close';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import Lock from '@mui/icons-material/Lock';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import Public from '@mui/icons-material/Public';
import Refresh from '@mui/icons-material/Refresh';
import Send from '@mui/icons-material/Send';
import TextFields from '@mui/icons-material/TextFields';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect, useId, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useNavigator } from '../../../../app/navigation/routerProvider';
import { useContainer, useWatch } from '../../../../core/state';
import { AppTheme } from '../../../../core/theme/appTheme';
import { createLogger, describeError } from '../../../../core/utils/log';
import { UserAvatar } from '../../../../core/widgets/UserAvatar';
import { platform } from '../../../../platform/platformServices';
import { authNotifierProvider } from '../../../auth/presentation/authNotifierProvider';
import { chatStatePortsProvider } from '../../../chat/presentation/chatStatePorts';
import { STORY_BACKGROUNDS, cssGradient } from '../../domain/storyLook';
import { storyControllerProvider } from '../storyController';
import { AudienceSheet } from './AudienceSheets';
import { storyComposerPortsProvider } from './storyComposerPorts';
import {
  AudienceChoice,
  COMPOSER_TEXTS,
  audienceLabel,
  contactChoices,
  imageMimeTypeFor,
  postFailureText,
  videoMimeTypeOf,
  videoRefusal,
} from './storyComposerRules';

const log = createLogger('StoryComposer');

/**
 * Fixed size of the preview in pixels. Both canvases are positioned absolutely and add no height,
 * so the box around them needs these numbers to be visible at all.
 */
const CANVAS_WIDTH = 250;
const CANVAS_HEIGHT = 355;
const SEGMENT_ANIMATION_MS = 180;

/** The chosen picture (prepared) or video (as picked), with a local address for its preview. */
type PickedMedia =
  | { kind: 'image'; bytes: Uint8Array; fileName: string; preview: string }
  | { kind: 'video'; bytes: Uint8Array; fileName: string; mimeType: string; preview: string };

/**
 * There is no open flag among the props: the dialog shows for as long as it is mounted, so the
 * owner has to unmount it when onClose is called.
 */
export interface StoryCreationDialogProps {
  /** Closes the composer: with true after a successful post, with nothing otherwise. */
  onClose: (posted?: true) => void;
}

/**
 * The composer of a new story: a picture or video with an optional caption, or a short text on
 * one of five backgrounds, and who may see it. Failures show in a box inside the dialog.
 */
export function StoryCreationDialog({ onClose }: StoryCreationDialogProps) {
  const theme = useTheme();
  const container = useContainer();
  const navigator = useNavigator();
  const auth = useWatch(authNotifierProvider);
  // Built in the state initialiser so that one object lives as long as the dialog. The contact
  // fetch, the audience sheet and the share step all rely on holding the same instance.
  const [choice] = useState(() => new AudienceChoice());
  // Both methods are handed over detached, so they must work without their receiver, and
  // getSnapshot must return the same object until something changes or React would render again
  // without end.
  const audience = useSyncExternalStore(choice.subscribe, choice.getSnapshot, choice.getSnapshot);
  const [caption, setCaption] = useState('');
  const [text, setText] = useState('');
  const [media, setMedia] = useState<PickedMedia | null>(null);
  const [isUploading, setUploading] = useState(false);
  // A fraction from 0 to 1, or null while no share of the total is known; null hides the bar and
  // leaves only the spinner.
  const [progress, setProgress] = useState<number | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [isTextMode, setTextMode] = useState(false);
  const [gradientIndex, setGradientIndex] = useState(0);
  // True while mounted. Async steps check it before they set state or call onClose, since a pick,
  // fetch or upload can outlast the dialog.
  const open = useRef(true);
  const errorId = useId();

  useEffect(() => {
    // Set again here although the ref starts as true: React's strict mode runs the cleanup and
    // then the effect once more in development, which would otherwise leave it false.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // The contacts of the audience choice, fetched afresh once; a failure leaves none.
  useEffect(() => {
    // Read once instead of watched, so a change in the auth state does not fetch again. Without a
    // user id there is nobody to ask for and the fetch is skipped.
    const userId = container.read(authNotifierProvider).user?.id ?? '';
    if (userId === '') return;
    container
      .read(chatStatePortsProvider)
      .chatRepository()
      .getConversations(userId)
      .then((conversations) => {
        // A late answer is dropped once the dialog has gone. Until it arrives the choice simply
        // has no contacts from here.
        if (open.current) choice.setContacts(contactChoices(conversations));
      })
      .catch((failure: unknown) => log.debug('loading the contacts failed:', describeError(failure)));
  }, [container, choice]);

  // The preview address lives as long as its media.
  useEffect(() => (media === null ? undefined : () => URL.revokeObjectURL(media.preview)), [media]);

  // Runs one pick from the file dialog to the media state. Problems come back in two ways: a video
  // that breaks a rule yields a string, while a failed read or preparation throws; both end in the
  // error box and leave the earlier media in place.
  const pickFile = async () => {
    // Declared outside the try so that the catch can pick its wording. It stays false until the
    // type is known, so a failure of the picker itself is reported as a picture failure.
    let isVideo = false;
    try {
      const picked = await platform().filePicker.pickImageOrVideo();
      // A cancelled pick, or a file with nothing to read, changes nothing.
      if (picked === null || picked.bytes === null || !open.current) return;
      // A missing type becomes an empty string, which lets the name decide: an empty type with
      // "Clip.MP4" gives video/mp4.
      const videoType = videoMimeTypeOf({ type: picked.mimeType ?? '', name: picked.name });
      isVideo = videoType !== null;
      // Whatever is not recognised as a video goes down the picture path, so "notes.txt" is also
      // handed to prepareImage, and a rejection there lands in the catch below.
      const chosen = videoType === null ? await prepareImage(picked.bytes, picked.name) : await checkVideo(picked.bytes, picked.name, videoType);
      if (!open.current) return;
      // A string is the reason for a refusal, not media; it is appended to the video prefix.
      if (typeof chosen === 'string') {
        setError(`${COMPOSER_TEXTS.pickVideoFailed}${chosen}`);
        return;
      }
      // Replacing the media triggers the effect cleanup that revokes the previous preview address.
      // The caption is kept, unlike on removal.
      setMedia(chosen);
      setError(null);
    } catch (failure) {
      // The wait may have ended in an error after the dialog closed, when there is no box left to
      // show it in.
      if (!open.current) return;
      setError(`${isVideo ? COMPOSER_TEXTS.pickVideoFailed : COMPOSER_TEXTS.pickImageFailed}${String(failure)}`);
    }
  };

  // The preview is built from the prepared bytes, so the user sees the picture that will be sent.
  // The prepared file name is kept too, because share derives the MIME type from it.
  const prepareImage = async (bytes: Uint8Array, fileName: string): Promise<PickedMedia> => {
    const prepared = await container.read(storyComposerPortsProvider).prepareImage(bytes, fileName);
    const preview = URL.createObjectURL(new Blob([prepared.bytes as BlobPart], { type: prepared.mimeType }));
    return { kind: 'image', bytes: prepared.bytes, fileName: prepared.fileName, preview };
  };

  /** The picked video as it is, or why it cannot be a story. */
  const checkVideo = async (bytes: Uint8Array, fileName: string, mimeType: string): Promise<PickedMedia | string> => {
    // The size is checked first, with NaN standing for a length not yet known. A video refused
    // here never has its metadata read, a step that may take ten seconds to time out.
    const tooLarge = videoRefusal(bytes.length, Number.NaN);
    if (tooLarge !== null) return tooLarge;
    const file = new Blob([bytes as BlobPart], { type: mimeType });
    // Asks again now that the length is known. If the metadata cannot be read the await throws,
    // and pickFile reports it as a video failure.
    const refusal = videoRefusal(bytes.length, await container.read(storyComposerPortsProvider).readVideoLength(file));
    if (refusal !== null) return refusal;
    // The address is created only after both checks pass, so a refused video leaves none behind to
    // revoke.
    return { kind: 'video', bytes, fileName, mimeType, preview: URL.createObjectURL(file) };
  };

  // The caption belongs to the media and goes with it; the effect cleanup revokes the preview
  // address.
  const removeMedia = () => {
    setMedia(null);
    setCaption('');
  };

  // Works in two stages: first it validates the active mode and builds a post closure, then it
  // runs that closure behind the progress view. A draft in the other mode is ignored.
  const share = async () => {
    const controller = container.read(storyControllerProvider.notifier);
    const { audience: audienceType, chosen } = choice.getSnapshot();
    // Copied so that the post keeps its own list, independent of the array in the snapshot.
    const targetUserIds = [...chosen];
    let post: () => Promise<void>;
    if (isTextMode) {
      // Text of blanks only counts as empty, and outer blanks are not posted.
      const trimmed = text.trim();
      if (trimmed === '') {
        setError(COMPOSER_TEXTS.noText);
        return;
      }
      // The background is sent by name, not by index; an index outside the list falls back to
      // purple.
      const background = STORY_BACKGROUNDS[gradientIndex]?.name ?? 'purple';
      post = () => controller.addTextStory({ text: trimmed, background, audienceType, targetUserIds });
    } else {
      if (media === null) {
        setError(COMPOSER_TEXTS.noPicture);
        return;
      }
      // Without a positive total no fraction can be worked out, so progress stays as it was.
      // Otherwise 512 of 2048 bytes gives 0.25, shown as 25%, and a count above the total is
      // capped at 1.
      const onProgress = (sent: number, total: number | null) => {
        if (open.current && total !== null && total > 0) setProgress(Math.min(1, sent / total));
      };
      const picked = media;
      // A picture's type follows its prepared name, which is matched case-sensitively; a video
      // keeps the type found when it was picked.
      const mimeType = picked.kind === 'image' ? imageMimeTypeFor(picked.fileName) : picked.mimeType;
      post = () =>
        controller.addStory({ bytes: picked.bytes, fileName: picked.fileName, mimeType, caption: caption.trim(), audienceType, targetUserIds, onProgress });
    }
    // Set only after validation, so a refused share leaves the form on screen. From here the form
    // and its Share button are gone, which prevents a second post, and the percentage and error of
    // an earlier attempt are cleared.
    setUploading(true);
    setProgress(null);
    setError(null);
    try {
      await post();
      // The uploading flag stays set on success, so the form does not flash up before the dialog
      // closes. Closing during the upload does not cancel the post; it only suppresses this call
      // once the dialog is unmounted.
      if (open.current) onClose(true);
    } catch (failure) {
      // Text, media, caption and audience were never cleared, so the form returns as it was and
      // the user can try again.
      if (!open.current) return;
      setUploading(false);
      setError(postFailureText(failure));
    }
  };

  // The sheet receives the shared choice object, so changes arrive through the subscription above
  // and no result has to be awaited.
  const openAudiencePicker = () =>
    void navigator.showDialog<void>((close) => <AudienceSheet choice={choice} navigator={navigator} onClose={() => close()} />);

  const user = auth.user;
  const displayName = user?.displayName ?? '';
  return (
    <Dialog
      open
      onClose={() => onClose()}
      slotProps={{ paper: { 'aria-label': 'New Story', sx: { width: 'calc(100% - 32px)', maxWidth: 440, maxHeight: 'min(720px, calc(100% - 32px))', m: 2, borderRadius: '20px' } } }}
    >
      {isUploading ? (
        <Box sx={{ minHeight: 320, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 4 }}>
          <CircularProgress aria-label="Sharing" />
          <Typography sx={{ fontWeight: 600 }}>Sharing to story...</Typography>
          {progress !== null && (
            <Box sx={{ width: 200, display: 'flex', alignItems: 'center', gap: 1 }}>
              <LinearProgress variant="determinate" value={progress * 100} aria-label="Upload progress" sx={{ flex: 1, borderRadius: 2 }} />
              <Typography sx={{ fontSize: 12, color: AppTheme.textSecondary(theme), minWidth: 34, textAlign: 'right' }}>
                {`${Math.round(progress * 100)}%`}
              </Typography>
            </Box>
          )}
        </Box>
      ) : (
        <Box sx={{ overflowY: 'auto', p: 2.5, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
            <UserAvatar avatarUrl={user?.avatarUrl} displayName={displayName} size={34} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography component="h2" sx={{ fontSize: 17, fontWeight: 700, lineHeight: 1.2 }}>
                New Story
              </Typography>
              <ButtonBase
                onClick={openAudiencePicker}
                aria-label={`Audience: ${audienceLabel(audience.audience, audience.chosen.length)}`}
                sx={{
                  mt: 0.5,
                  px: 1,
                  py: 0.25,
                  gap: 0.5,
                  borderRadius: 10,
                  fontSize: 12,
                  fontWeight: 600,
                  color: AppTheme.primaryColor(theme),
                  bgcolor: alpha(AppTheme.primaryColor(theme), 0.1),
                }}
              >
                {audience.audience === 'everyone' ? <Public sx={{ fontSize: 14 }} /> : <Lock sx={{ fontSize: 14 }} />}
                {audienceLabel(audience.audience, audience.chosen.length)}
                <KeyboardArrowDown sx={{ fontSize: 16 }} />
              </ButtonBase>
            </Box>
            <Tooltip title="Close">
              <IconButton aria-label="Close" onClick={() => onClose()}>
                <Close />
              </IconButton>
            </Tooltip>
          </Box>

          <ModeSwitch isTextMode={isTextMode} onChange={setTextMode} />

          <Box sx={{ alignSelf: 'center', width: CANVAS_WIDTH, height: CANVAS_HEIGHT, borderRadius: '18px', overflow: 'hidden', position: 'relative', flexShrink: 0 }}>
            {isTextMode ? (
              <TextCanvas text={text} onText={setText} gradientIndex={gradientIndex} onGradient={setGradientIndex} />
            ) : (
              <PhotoCanvas media={media} caption={caption} onPick={() => void pickFile()} onRemove={removeMedia} />
            )}
          </Box>

          {!isTextMode && media !== null && (
            <TextField
              value={caption}
              onChange={(event) => setCaption(event.target.value)}
              placeholder="Add a caption..."
              multiline
              minRows={1}
              maxRows={2}
              slotProps={{ htmlInput: { 'aria-label': 'Caption', dir: 'auto' } }}
            />
          )}

          {error !== null && (
            <Box
              id={errorId}
              role="alert"
              sx={{ px: 1.5, py: 1, borderRadius: '10px', bgcolor: '#FEE2E2', color: '#DC2626', textAlign: 'center', fontSize: 13, overflowWrap: 'anywhere' }}
            >
              {error}
            </Box>
          )}

          <Button variant="contained" size="large" startIcon={<Send />} onClick={() => void share()} sx={{ borderRadius: '12px', fontWeight: 700 }}>
            Share Story
          </Button>
        </Box>
      )}
    </Dialog>
  );
}

/**
 * A controlled pair of buttons: the current mode comes in, the wanted one goes out, and nothing is
 * stored here.
 */
function ModeSwitch({ isTextMode, onChange }: { isTextMode: boolean; onChange: (isTextMode: boolean) => void }) {
  const theme = useTheme();
  // The active flag drives the look and the pressed state, while value is the mode this segment
  // always reports. Clicking the active segment reports the current mode again, which React treats
  // as no change.
  const segment = (label: string, icon: ReactNode, active: boolean, value: boolean) => (
    <ButtonBase
      aria-pressed={active}
      onClick={() => onChange(value)}
      sx={{
        flex: 1,
        gap: 0.75,
        py: 1,
        borderRadius: '10px',
        fontSize: 14,
        fontWeight: 600,
        color: active ? AppTheme.primaryColor(theme) : AppTheme.textSecondary(theme),
        bgcolor: active ? AppTheme.surfaceColor(theme) : 'transparent',
        boxShadow: active ? '0 1px 4px rgba(0,0,0,0.18)' : 'none',
        transition: `background-color ${SEGMENT_ANIMATION_MS}ms, box-shadow ${SEGMENT_ANIMATION_MS}ms, color ${SEGMENT_ANIMATION_MS}ms`,
      }}
    >
      {icon}
      {label}
    </ButtonBase>
  );
  return (
    <Box role="group" aria-label="Story kind" sx={{ display: 'flex', gap: 0.5, p: 0.5, borderRadius: '12px', bgcolor: AppTheme.inputFillColor(theme) }}>
      {segment('Photo', <PhotoLibrary sx={{ fontSize: 18 }} />, !isTextMode, false)}
      {segment('Text Status', <TextFields sx={{ fontSize: 18 }} />, isTextMode, true)}
    </Box>
  );
}

/**
 * The caption arrives untrimmed, and onPick serves both the empty canvas and the Change button.
 */
interface PhotoCanvasProps {
  media: PickedMedia | null;
  caption: string;
  onPick: () => void;
  onRemove: () => void;
}

/**
 * Without media the whole canvas is one button that opens the picker; with media it shows the
 * preview under a bar to change or remove it. It fills its parent, which must therefore be
 * positioned and have a size.
 */
function PhotoCanvas({ media, caption, onPick, onRemove }: PhotoCanvasProps) {
  const theme = useTheme();
  const primary = AppTheme.primaryColor(theme);
  if (media === null) {
    return (
      <ButtonBase
        onClick={onPick}
        sx={{
          position: 'absolute',
          inset: 0,
          flexDirection: 'column',
          gap: 1,
          border: `1.5px dashed ${AppTheme.borderColor(theme)}`,
          borderRadius: '18px',
          bgcolor: AppTheme.inputFillColor(theme),
        }}
      >
        <Box sx={{ width: 64, height: 64, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: alpha(primary, 0.12) }}>
          <AddPhotoAlternate sx={{ fontSize: 30, color: primary }} />
        </Box>
        <Typography sx={{ fontWeight: 700, fontSize: 15, mt: 0.5 }}>Select a Photo</Typography>
        <Typography sx={{ fontSize: 12, color: AppTheme.textSecondary(theme) }}>JPG, PNG or GIF up to 50MB</Typography>
        <Box component="span" sx={{ mt: 1, px: 1.75, py: 0.5, borderRadius: 10, fontSize: 12, fontWeight: 700, color: primary, border: `1px solid ${alpha(primary, 0.4)}` }}>
          Browse Device
        </Box>
      </ButtonBase>
    );
  }
  // Trimmed as in share, so the overlay shows the caption that will be posted and a blank one
  // draws no dark band.
  const trimmed = caption.trim();
  // The video is muted because browsers commonly block autoplay with sound. Cropping by objectFit
  // affects the preview only; the bytes to be sent stay whole.
  return (
    <Box sx={{ position: 'absolute', inset: 0, bgcolor: '#000' }}>
      {media.kind === 'image' ? (
        <Box component="img" src={media.preview} alt="Chosen photo" sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
      ) : (
        <Box
          component="video"
          src={media.preview}
          aria-label="Chosen video"
          muted
          loop
          autoPlay
          playsInline
          sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      )}
      <Box sx={{ position: 'absolute', top: 0, left: 0, right: 0, p: 1.25, display: 'flex', justifyContent: 'space-between', background: 'linear-gradient(rgba(0,0,0,0.55), transparent)' }}>
        <ButtonBase onClick={onPick} sx={{ gap: 0.5, px: 1.25, py: 0.5, borderRadius: 10, color: '#fff', fontSize: 12, fontWeight: 700, bgcolor: 'rgba(0,0,0,0.45)' }}>
          <Refresh sx={{ fontSize: 16 }} />
          Change
        </ButtonBase>
        <IconButton aria-label={media.kind === 'image' ? 'Remove photo' : 'Remove video'} onClick={onRemove} size="small" sx={{ color: '#fff', bgcolor: 'rgba(0,0,0,0.45)' }}>
          <Close sx={{ fontSize: 18 }} />
        </IconButton>
      </Box>
      {trimmed !== '' && (
        <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, px: 1.5, pt: 3, pb: 1.5, background: 'linear-gradient(transparent, rgba(0,0,0,0.65))' }}>
          <Typography
            dir="auto"
            sx={{ color: '#fff', textAlign: 'center', fontSize: 14, display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}
          >
            {trimmed}
          </Typography>
        </Box>
      )}
    </Box>
  );
}

/**
 * The index points into STORY_BACKGROUNDS and is held by the dialog, because share needs it to
 * look up the name.
 */
interface TextCanvasProps {
  text: string;
  onText: (text: string) => void;
  gradientIndex: number;
  onGradient: (index: number) => void;
}

function TextCanvas({ text, onText, gradientIndex, onGradient }: TextCanvasProps) {
  // An index outside the list shows the first background; with an empty list none is drawn.
  const background = STORY_BACKGROUNDS[gradientIndex] ?? STORY_BACKGROUNDS[0];
  // The zero minHeight lets the text area shrink below its content, so long text scrolls inside it
  // and the swatches stay visible at the bottom.
  return (
    <Box sx={{ position: 'absolute', inset: 0, background: background ? cssGradient(background) : undefined, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', px: 2.5, minHeight: 0, overflowY: 'auto' }}>
        <InputBase
          value={text}
          onChange={(event) => onText(event.target.value)}
          placeholder="What is on your mind?"
          multiline
          fullWidth
          inputProps={{ 'aria-label': 'Status text', dir: 'auto' }}
          sx={{
            color: '#FFFFFF',
            fontSize: 18,
            fontWeight: 600,
            '& textarea': { textAlign: 'center' },
            '& textarea::placeholder': { color: 'rgba(255,255,255,0.6)', opacity: 1 },
          }}
        />
      </Box>
      <Box role="group" aria-label="Background" sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 1.25, pb: 2 }}>
        {STORY_BACKGROUNDS.map((swatch, index) => {
          const chosen = index === gradientIndex;
          // Exactly one swatch is larger while the index is valid, so the row keeps its width as
          // the choice moves: for five swatches, 26 + 4 × 22 = 114 pixels without gaps. The ring
          // is an inset shadow and adds nothing to that.
          const size = chosen ? 26 : 22;
          return (
            <ButtonBase
              key={swatch.name}
              aria-label={`Background ${swatch.name}`}
              aria-pressed={chosen}
              onClick={() => onGradient(index)}
              sx={{
                width: size,
                height: size,
                borderRadius: '50%',
                background: cssGradient(swatch),
                boxShadow: chosen ? 'inset 0 0 0 2.5px #FFFFFF' : 'inset 0 0 0 1px rgba(255,255,255,0.4)',
              }}
            />
          );
        })}
      </Box>
    </Box>
  );
}
