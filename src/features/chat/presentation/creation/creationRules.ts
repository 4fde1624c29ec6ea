import { chatPath } from '../../../../app/navigation/routePaths';
import { readText, type JsonObject } from '../../../../core/utils/json';
import { createLogger, describeError } from '../../../../core/utils/log';
import type { Conversation } from '../../domain/conversation';
import { withoutLeadingAt } from '../channels/channelRules';

// The rules of the group and channel creation forms.

export const GROUP_MEMBER_LIMIT = 100;
export const GROUP_NAME_MAX_LENGTH = 100;
export const GROUP_DESCRIPTION_MAX_LENGTH = 1000;

/** A person a new group can hold, from a one-to-one chat with them. */
export interface GroupCandidate {
  readonly id: string;
  readonly displayName: string;
  readonly username: string;
  readonly avatarUrl: string | null;
}

/** One candidate per person of the direct chats, at the place of their first chat. */
export function groupCandidates(conversations: readonly Conversation[]): GroupCandidate[] {
  const seen = new Set<string>();
  const candidates: GroupCandidate[] = [];
  for (const conversation of conversations) {
    const id = conversation.participantId;
    if (!conversation.isDirectChat || id === '' || seen.has(id)) continue;
    seen.add(id);
    candidates.push({
      id,
      displayName: conversation.participantName,
      username: conversation.participantUsername,
      avatarUrl: conversation.participantAvatarUrl,
    });
  }
  return candidates;
}

/** Candidates whose name or user name holds the search as typed (not trimmed), in any letter case. */
export function filterGroupCandidates(candidates: readonly GroupCandidate[], search: string): GroupCandidate[] {
  const query = search.toLowerCase();
  return candidates.filter((c) => c.displayName.toLowerCase().includes(query) || c.username.toLowerCase().includes(query));
}

/**
 * The members chosen after a tick on `id`: a chosen one is let go; another is added only while
 * fewer than the limit are chosen (`refused` otherwise). First choice first.
 */
export function toggleSelection(selected: readonly string[], id: string, limit = GROUP_MEMBER_LIMIT): { selected: readonly string[]; refused: boolean } {
  if (selected.includes(id)) return { selected: selected.filter((other) => other !== id), refused: false };
  if (selected.length >= limit) return { selected, refused: true };
  return { selected: [...selected, id], refused: false };
}

/** The name a candidate is shown with: display name, else user name, else "User". */
export function candidateName(candidate: GroupCandidate): string {
  return candidate.displayName || candidate.username || 'User';
}

/** The new conversation's id in a creation answer: "conversationId", else "id"; empty when none. */
export function newConversationIdOf(answer: JsonObject): string {
  return readText(answer, 'conversationId', 'id') ?? '';
}

/**
 * The new conversation's page, straight at its address (an id such as "search" would otherwise
 * name another page); null for no id, or for one no page can have, and the form then just closes.
 */
export function conversationLocation(conversationId: string): string | null {
  if (conversationId === '') return null;
  try {
    return chatPath(conversationId);
  } catch (error) {
    createLogger('Creation').warn('no page for the new conversation:', describeError(error));
    return null;
  }
}

export type ChannelFormCheck =
  | { readonly ok: true; readonly name: string; readonly handle: string }
  | { readonly ok: false; readonly notice: string };

/**
 * The name trimmed and the handle trimmed without one leading "@"; every other rule on the
 * handle (its characters, its case, whether it is free) is the server's.
 */
export function checkChannelForm(name: string, handle: string): ChannelFormCheck {
  const trimmedName = name.trim();
  const trimmedHandle = withoutLeadingAt(handle.trim());
  if (trimmedName === '') return { ok: false, notice: 'Please enter a channel name' };
  if (trimmedHandle === '') return { ok: false, notice: 'Please enter a public handle (e.g. tech_news)' };
  return { ok: true, name: trimmedName, handle: trimmedHandle };
}
