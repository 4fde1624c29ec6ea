import { AppConfig } from '../../../core/config/appConfig';

/** The redeem field holds at most this many characters. */
export const REDEEM_FIELD_MAX = 20;

/** The public web address of invite links, without a trailing slash; empty when the build names none. */
export function webBase(): string {
  return AppConfig.webBaseUrl.replace(/\/+$/, '');
}

/**
 * The personal invite link: the web address, "/i/" and the trimmed code as one encoded segment
 * (a code of letters, digits and hyphens reads as it is). Without a code, the web address alone.
 */
export function inviteUrlFor(code: string | null): string {
  const trimmed = code?.trim() ?? '';
  return trimmed ? `${webBase()}/i/${encodeURIComponent(trimmed)}` : webBase();
}

/** The message passed on with every share. */
export function inviteText(code: string | null, name: string): string {
  const trimmedCode = code?.trim() ?? '';
  const trimmedName = name.trim();
  if (trimmedCode) {
    const introduction = trimmedName ? ` I'm ${trimmedName}.` : '';
    return (
      `Hey! Chat with me on Zorvel \u2014 the secure, fast instant messenger.${introduction}` +
      `\n\nMy invite code: ${trimmedCode}\nOr open: ${inviteUrlFor(trimmedCode)}`
    );
  }
  if (trimmedName) {
    return `Hey! Join me (${trimmedName}) on Zorvel \u2014 the secure, fast instant messenger. Download now at ${webBase()}`;
  }
  return `Hey! Join me on Zorvel \u2014 the secure, fast instant messenger. Download now at ${webBase()}`;
}

export const EMAIL_SUBJECT = 'Chat with me on Zorvel';

export type ShareChannel = 'messaging' | 'sms' | 'email';

/** The address that hands the text to one channel; null when the build names no address for it. */
export function shareAddress(channel: ShareChannel, text: string): string | null {
  const body = encodeURIComponent(text);
  switch (channel) {
    case 'email':
      return `mailto:?subject=${encodeURIComponent(EMAIL_SUBJECT)}&body=${body}`;
    case 'sms':
      return `sms:?body=${body}`;
    case 'messaging': {
      const base = AppConfig.messagingShareUrl.replace(/\/+$/, '');
      return base ? `${base}/?text=${body}` : null;
    }
  }
}

/** What the redeem field lets in: letters A to Z in either case, digits, "-" and blanks, 20 at most. */
export function redeemFieldText(typed: string): string {
  return typed.replace(/[^A-Za-z0-9 -]/g, '').slice(0, REDEEM_FIELD_MAX);
}

export function joinedText(redeemedBy: number): string {
  return redeemedBy === 1 ? '1 person joined' : `${redeemedBy} people joined`;
}
