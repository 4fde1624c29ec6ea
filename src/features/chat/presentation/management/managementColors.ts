// Colours that carry meaning on the group and channel screens.

/** Leaving a group. */
export const LEAVE_COLOR = '#FF9500';
/** The owner's badge and the ownership actions. */
export const OWNER_COLOR = '#F59E0B';
/** "Change Admin Rights", the same in both themes. */
export const CHANGE_ADMIN_COLOR = '#007AFF';
/** The confirmation that a channel was created. */
export const CREATED_COLOR = '#34C759';
/** The verified mark of channels. */
export const VERIFIED_COLOR = '#1D9BF0';
