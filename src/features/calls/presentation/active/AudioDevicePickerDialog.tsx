/*
 * Shows the dialog in which a user picks the speaker and microphone of a running call. On opening,
 * the component copies the service's current choices into state, then loads both device lists and
 * loads them again whenever the service reports a change. The stored choice and the row shown as
 * chosen are kept apart: the stored id may name a device that has gone, and shownSelection turns
 * it into a row that exists at each render. Sections and icons below hold no selection of their
 * own; a tap travels up through onChoose, which updates the state and tells the service.
 */
import BluetoothAudio from '@mui/icons-material/BluetoothAudio';
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import Headphones from '@mui/icons-material/Headphones';
import Mic from '@mui/icons-material/Mic';
import SettingsVoice from '@mui/icons-material/SettingsVoice';
import VolumeUp from '@mui/icons-material/VolumeUp';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { Fragment, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { AppTheme } from '../../../../core/theme/appTheme';
import type { MediaDeviceEntry } from '../../../../platform/media/mediaEngine';
import type { WebRTCServicePort } from '../../services/webrtc/webrtcServicePort';
import { CALL_DIALOG_Z_INDEX } from '../overlay/callLook';
import { deviceRowLabel, outputIconKind, shownSelection } from './audioDeviceRules';

/**
 * These colours are fixed, so the dialog keeps its dark look under any theme; only the accent is
 * taken from the theme.
 */
const PAPER = '#1C1A2B';
const DIM = alpha('#FFFFFF', 0.6);

/** Where the picker is shown: the navigator's dialogs. */
export interface PickerHost {
  showDialog<T = unknown>(render: (close: (result?: T) => void) => ReactNode): Promise<T | undefined>;
}

/** Opens the picker over the call screen; resolves when it closes (its buttons, a tap outside, back). */
export async function showAudioDevicePicker(host: PickerHost, webrtcService: WebRTCServicePort): Promise<void> {
  // The arrow drops the arguments. The dialog and the buttons call onClose with an event, which
  // would otherwise be passed to close as the picker's result.
  await host.showDialog((close) => <AudioDevicePickerDialog webrtcService={webrtcService} onClose={() => close()} />);
}

/**
 * Both lists sit in one state value, so they are replaced together and a render never mixes the
 * outputs of one load with the microphones of another.
 */
interface DeviceLists {
  outputs: readonly MediaDeviceEntry[];
  inputs: readonly MediaDeviceEntry[];
}

/**
 * The call's audio outputs and microphones, one of each to pick. The lists follow devices that
 * come and go while the picker is open; a choice goes to the call's media service at once.
 */
export function AudioDevicePickerDialog({ webrtcService, onClose }: { webrtcService: WebRTCServicePort; onClose: () => void }) {
  const theme = useTheme();
  const accent = AppTheme.primaryColor(theme);
  const titleId = useId();
  // Null means that no load has finished yet and shows the spinner. Empty lists are a finished
  // answer and show the system default text instead.
  const [lists, setLists] = useState<DeviceLists | null>(null);
  // Null while the call has made no choice; the first load that finds a device then fills it in.
  const [selectedOutputId, setSelectedOutputId] = useState<string | null>(() => webrtcService.selectedAudioOutputId);
  const [selectedInputId, setSelectedInputId] = useState<string | null>(() => webrtcService.selectedAudioInputId);
  // Number of the latest load started. It is a ref because raising it must not cause a render, and
  // a running load has to see the current value rather than the one from its own render.
  const loads = useRef(0);

  useEffect(() => {
    // Belongs to this run of the effect, so a load started for an earlier service stays shut out
    // after the effect has run again for a new one.
    let open = true;
    const load = async () => {
      // Taken before the first await, so the numbers follow the order in which loads start. If
      // load 1 is still waiting when a change starts load 2, the counter stands at 2, and load 1
      // finds 1 !== 2 and drops its lists however late it answers.
      const load = ++loads.current;
      const outputs = await webrtcService.getAudioOutputDevices();
      const inputs = await webrtcService.getAudioInputDevices();
      // A newer load (the devices changed meanwhile) or a closed dialog wins.
      if (!open || load !== loads.current) return;
      setLists({ outputs, inputs });
      // Fills in only a missing choice, so a reload never overrides what the user picked. An id
      // whose device has gone stays stored as well: if that device comes back, its row is marked
      // again. The preselected id is not sent to the service; it only marks a row.
      setSelectedOutputId((id) => id ?? outputs[0]?.deviceId ?? null);
      setSelectedInputId((id) => id ?? inputs[0]?.deviceId ?? null);
    };
    // Not awaited, since an effect has to return its cleanup function and not a promise.
    void load();
    const stop = webrtcService.watchDeviceChanges(() => void load());
    return () => {
      // Stopping the watch prevents new loads, while the flag silences one that is already waiting
      // for its answer.
      open = false;
      stop();
    };
  }, [webrtcService]);

  const chooseOutput = (deviceId: string) => {
    // The state goes first, so the row is marked without waiting for the service to switch.
    setSelectedOutputId(deviceId);
    void webrtcService.selectAudioOutput(deviceId);
  };
  const chooseInput = (deviceId: string) => {
    setSelectedInputId(deviceId);
    void webrtcService.selectAudioInput(deviceId);
  };

  let body: ReactNode;
  if (lists === null) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
        <CircularProgress size={28} aria-label="Loading devices" sx={{ color: accent }} />
      </Box>
    );
  } else {
    // Without outputs the section stays and says that the system default is used. Without
    // microphones the whole section goes, divider included, which is why only the output section
    // passes an empty text.
    body = (
      <>
        <DeviceSection
          title="Audio Output (Speaker)"
          empty="Using system default audio output"
          devices={lists.outputs}
          kind="output"
          selectedId={shownSelection(lists.outputs, selectedOutputId)}
          accent={accent}
          onChoose={chooseOutput}
        />
        {lists.inputs.length > 0 && (
          <>
            <Divider sx={{ my: 1.5, borderColor: alpha('#FFFFFF', 0.12) }} />
            <DeviceSection
              title="Audio Input (Microphone)"
              devices={lists.inputs}
              kind="input"
              selectedId={shownSelection(lists.inputs, selectedInputId)}
              accent={accent}
              onChoose={chooseInput}
            />
          </>
        )}
      </>
    );
  }

  // Always open while mounted: closing means that the owner removes the component after onClose.
  return (
    <Dialog
      open
      onClose={onClose}
      aria-labelledby={titleId}
      sx={{ zIndex: CALL_DIALOG_Z_INDEX }}
      slotProps={{ paper: { sx: { width: 420, maxWidth: 'calc(100% - 32px)', m: 2, borderRadius: '20px', bgcolor: PAPER, color: '#FFFFFF', backgroundImage: 'none' } } }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, px: 2.5, pt: 2.5, pb: 1 }}>
        <SettingsVoice sx={{ color: accent, mt: 0.25 }} aria-hidden />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography id={titleId} component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
            Audio Devices
          </Typography>
          <Typography sx={{ fontSize: 13, color: DIM }}>Select speaker and microphone for this call</Typography>
        </Box>
        <IconButton aria-label="Close" onClick={onClose} sx={{ color: DIM, mt: -0.5 }}>
          <Close />
        </IconButton>
      </Box>
      <Box sx={{ px: 2.5, py: 1, maxHeight: '60vh', overflowY: 'auto' }}>{body}</Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: 2, pb: 2, pt: 1 }}>
        <Button onClick={onClose} sx={{ color: accent, fontWeight: 600 }}>
          Close
        </Button>
      </Box>
    </Dialog>
  );
}

interface DeviceSectionProps {
  title: string;
  empty?: string;
  devices: readonly MediaDeviceEntry[];
  kind: 'output' | 'input';
  /**
   * Already resolved against the devices by the caller, so it is null only when the list is empty.
   */
  selectedId: string | null;
  accent: string;
  onChoose: (deviceId: string) => void;
}

function DeviceSection({ title, empty, devices, kind, selectedId, accent, onChoose }: DeviceSectionProps) {
  const headingId = useId();
  return (
    <Box>
      <Typography id={headingId} sx={{ fontSize: 12, fontWeight: 700, letterSpacing: '0.4px', textTransform: 'uppercase', color: DIM, mb: 1 }}>
        {title}
      </Typography>
      {devices.length === 0 ? (
        <Typography sx={{ fontSize: 14, color: DIM, py: 1 }}>{empty}</Typography>
      ) : (
        <Box role="radiogroup" aria-labelledby={headingId}>
          {devices.map((device, index) => {
            // The index counts labelled devices too: an unlabelled microphone in third place is
            // "Microphone 3" even if the two before it have names.
            const label = deviceRowLabel(device, index, kind);
            const selected = device.deviceId === selectedId;
            // The key includes the index because ids alone may repeat, for example when a browser
            // reports empty ids before permission is given.
            return (
              <Fragment key={`${index}:${device.deviceId}`}>
                {index > 0 && <Divider sx={{ borderColor: alpha('#FFFFFF', 0.06) }} />}
                <ListItemButton
                  role="radio"
                  aria-checked={selected}
                  onClick={() => onChoose(device.deviceId)}
                  sx={{
                    borderRadius: '10px',
                    gap: 1.5,
                    py: 1.25,
                    bgcolor: selected ? alpha(accent, 0.14) : 'transparent',
                    '&:hover': { bgcolor: selected ? alpha(accent, 0.2) : alpha('#FFFFFF', 0.05) },
                  }}
                >
                  <Box sx={{ display: 'flex', color: selected ? accent : DIM }} aria-hidden>
                    <DeviceIcon kind={kind} label={device.label} />
                  </Box>
                  <Typography
                    sx={{ flex: 1, minWidth: 0, fontSize: 15, fontWeight: selected ? 600 : 400, color: selected ? '#FFFFFF' : DIM, overflowWrap: 'anywhere' }}
                  >
                    {label}
                  </Typography>
                  {selected && <Check sx={{ color: accent }} aria-hidden />}
                </ListItemButton>
              </Fragment>
            );
          })}
        </Box>
      )}
    </Box>
  );
}

/**
 * Gets the device's own label, not the row text, so an output without a label is judged by the
 * empty string and shows the speaker. Microphones share one icon whatever their label says.
 */
function DeviceIcon({ kind, label }: { kind: 'output' | 'input'; label: string }) {
  if (kind === 'input') return <Mic />;
  switch (outputIconKind(label)) {
    case 'bluetooth':
      return <BluetoothAudio />;
    case 'headphones':
      return <Headphones />;
    default:
      return <VolumeUp />;
  }
}
