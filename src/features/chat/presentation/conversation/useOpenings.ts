import { useState } from 'react';

/**
 * Counts the times `open` turned true, so a dialog can key its form by it and start every opening
 * afresh while the closing animation still shows the old contents.
 */
export function useOpenings(open: boolean): number {
  const [openings, setOpenings] = useState(0);
  const [wasOpen, setWasOpen] = useState(open);
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) setOpenings((n) => n + 1);
  }
  return openings;
}
