import { ImagePreprocessor } from '../../../../core/services/imagePreprocessor/imagePreprocessor';
import type { ProcessedImage } from '../../../../core/services/imagePreprocessor/imagePreprocessingException';
import { MESSAGE_IMAGE_BOX } from '../../../../core/services/imagePreprocessor/imageRules';
import { provider, type ProviderContainer } from '../../../../core/state';

/** What the composer needs to turn a picked file into a story's media. */
export interface StoryComposerPorts {
  /** Decodes, fits within the story box (1920 by 1080) and re-encodes a picture, off the interface thread. */
  prepareImage(bytes: Uint8Array, fileName: string): Promise<ProcessedImage>;
  /** The video's length in seconds (NaN or Infinity when it does not say); fails when it cannot be read. */
  readVideoLength(video: Blob): Promise<number>;
}

const READ_VIDEO_TIMEOUT_MS = 10_000;

const BROWSER_PORTS: StoryComposerPorts = {
  prepareImage: (bytes, fileName) => ImagePreprocessor.process({ bytes, fileName, ...MESSAGE_IMAGE_BOX }),
  readVideoLength,
};

const installed = new WeakMap<ProviderContainer, StoryComposerPorts>();

/** Gives one container its own media preparation (tests); call before a composer opens. */
export function installStoryComposerPorts(container: ProviderContainer, ports: StoryComposerPorts): void {
  installed.set(container, ports);
}

export const storyComposerPortsProvider = provider<StoryComposerPorts>((ref) => installed.get(ref.container) ?? BROWSER_PORTS, {
  name: 'storyComposerPorts',
});

/** Reads only the video's metadata, through a detached `<video>` element. */
function readVideoLength(file: Blob): Promise<number> {
  return new Promise((resolve, reject) => {
    const address = URL.createObjectURL(file);
    const video = document.createElement('video');
    const finish = (settle: () => void) => {
      clearTimeout(timer);
      video.onloadedmetadata = null;
      video.onerror = null;
      video.removeAttribute('src');
      URL.revokeObjectURL(address);
      settle();
    };
    const timer = setTimeout(() => finish(() => reject(new Error('the video could not be read'))), READ_VIDEO_TIMEOUT_MS);
    video.preload = 'metadata';
    video.muted = true;
    video.onloadedmetadata = () => finish(() => resolve(video.duration));
    video.onerror = () => finish(() => reject(new Error('the video could not be read')));
    video.src = address;
  });
}
