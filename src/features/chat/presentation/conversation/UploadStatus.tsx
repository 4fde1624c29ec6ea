/*
 * Shows a ring with a cancel button while a message's upload runs, and the caller's fallback
 * otherwise. The component reads the progress of one message from an external store and renders
 * again when that value changes. A known size gives a filled ring with a percentage, an unknown
 * one a spinning ring without a number.
 */
import Close from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useCallback, useSyncExternalStore, type ReactNode } from 'react';
import type { UploadProgress, UploadsView } from '../attachmentUploads';

/** Whole percent of an upload, or null while its size is not known. */
export function uploadPercent(progress: UploadProgress): number | null {
  // A total of zero counts as unknown too, which also avoids dividing by zero.
  if (progress.total === null || progress.total <= 0) return null;
  // Rounding down keeps 100 for a complete upload: 999 of 1000 bytes is 99. The cap holds if more
  // is sent than announced.
  return Math.min(100, Math.floor((progress.sent * 100) / progress.total));
}

/**
 * Stands in when there is no store: subscribing does nothing, and neither does the unsubscribe
 * function it returns.
 */
const noUploads = () => () => {};

/** The progress of a message's upload with its cancel button; `fallback` while none runs. */
export function UploadStatus({ uploads, messageId, fileName, fallback }: { uploads: UploadsView | null; messageId: string; fileName: string; fallback: ReactNode }) {
  // A missing store and a message without an upload both read as null, so one check below covers
  // them.
  const read = useCallback(() => uploads?.progress(messageId) ?? null, [uploads, messageId]);
  const progress = useSyncExternalStore(uploads?.subscribe.bind(uploads) ?? noUploads, read, read);
  if (uploads === null || progress === null) return fallback;
  const percent = uploadPercent(progress);
  const color = '#6C63FF';
  return (
    <Box sx={{ position: 'relative', width: 40, height: 40, flexShrink: 0 }}>
      <CircularProgress
        variant={percent === null ? 'indeterminate' : 'determinate'}
        value={percent ?? undefined}
        size={40}
        thickness={3.5}
        aria-label={percent === null ? `Uploading ${fileName}` : `Uploading ${fileName}, ${percent}%`}
        sx={{ color, position: 'absolute', inset: 0 }}
      />
      <IconButton aria-label={`Cancel upload of ${fileName}`} onClick={() => uploads.cancel(messageId)} size="small" sx={{ position: 'absolute', inset: 4, color }}>
        <Close sx={{ fontSize: 18 }} />
      </IconButton>
    </Box>
  );
}
